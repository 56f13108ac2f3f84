import { mdiAlertCircle } from "@mdi/js";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { brandIconUrl } from "../../app/brand-assets.js";
import { AmberBackdrop } from "../../widgets/amber-backdrop.js";

export interface SplashScreenProps {
  /** When startup failed: its error, shown over the splash so the user can read and copy it. */
  error?: string;
}

/** Shown while the main side starts: the icon on the amber backdrop, nothing else. */
export function SplashScreen({ error }: SplashScreenProps) {
  return (
    <IconBackdrop testId="splash-screen">
      {error !== undefined && (
        <NoticeCard title="Quaverly could not start">
          <Typography
            data-testid="startup-error"
            component="pre"
            sx={{
              m: 0,
              fontFamily: '"Roboto Mono", ui-monospace, monospace',
              fontSize: "0.875rem",
              whiteSpace: "pre-wrap",
              wordBreak: "break-word",
              userSelect: "text",
            }}
          >
            {error}
          </Typography>
        </NoticeCard>
      )}
    </IconBackdrop>
  );
}

/** The splash layout: the icon fitted to the space left above `children`, on the amber backdrop. */
export function IconBackdrop({ testId, children }: { testId: string; children?: ReactNode }) {
  return (
    <AmberBackdrop>
      <Box
        data-testid={testId}
        sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", p: 3 }}
      >
        <Box sx={{ flex: 1, minHeight: 0, width: "100%", display: "flex", justifyContent: "center" }}>
          <Box
            component="img"
            src={brandIconUrl}
            alt="Quaverly"
            sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", alignSelf: "center" }}
          />
        </Box>
        {children}
      </Box>
    </AmberBackdrop>
  );
}

/** A card below the icon that tells why the app cannot be shown; it scrolls when its text is long. */
export function NoticeCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper
      role="alert"
      elevation={6}
      sx={{ width: "100%", maxWidth: 720, maxHeight: "40%", overflow: "auto", p: 2.5, flexShrink: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <SvgIcon color="error" aria-hidden>
          <path d={mdiAlertCircle} />
        </SvgIcon>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Box>
      {children}
    </Paper>
  );
}
