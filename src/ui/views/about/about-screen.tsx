/*
 * Draws the About page as one centred column that scrolls when the window is too low for it. The
 * version text passes from readVersion through useVersionAsset, which keeps the raw text in state,
 * to versionLabel, which turns it into what is shown. Leaving for the licences is handed to the
 * caller's callback, so the screen itself needs no router.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Link from "@mui/material/Link";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { PROJECT_URL } from "../../../common/product.js";
import { brandIconUrl } from "../../app/brand-assets.js";
import { AmberBackdrop } from "../../widgets/amber-backdrop.js";
import { readVersionAsset, useVersionAsset, versionLabel } from "./version.js";

export interface AboutScreenProps {
  /** Goes to the licence page ("/licenses"); the router that shows this screen supplies it. */
  onOpenLicenses?: () => void;
  /** Where the version text comes from; the bundled asset unless a test says otherwise. */
  readVersion?: () => Promise<string | null>;
}

/**
 * readVersion is a dependency of the effect in useVersionAsset, so its identity matters: a caller
 * that passes a new function on each of its renders starts a new read each time. The default is a
 * module function and stays the same.
 */
export function AboutScreen({ onOpenLicenses, readVersion = readVersionAsset }: AboutScreenProps) {
  const theme = useTheme();
  // While the read runs, and after it fails, the raw text is null and the page says "Version
  // loading"; "1.2.3\n" becomes "Version 1.2.3".
  const version = versionLabel(useVersionAsset(readVersion));
  return (
    <AmberBackdrop>
      <Box data-testid="about-screen" sx={{ height: "100%", overflowY: "auto" }}>
        <Box
          sx={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2,
            px: 2,
            py: 4,
          }}
        >
          <Box
            component="img"
            src={brandIconUrl}
            alt="Quaverly"
            sx={{ width: 240, height: 240, objectFit: "contain", flexShrink: 0, mb: 1 }}
          />
          <Card
            elevation={0}
            sx={{
              bgcolor: alpha(theme.palette.primary.main, 64 / 255),
              color: "rgba(0, 0, 0, 0.87)",
              px: 3,
              py: 1.5,
            }}
          >
            <Typography variant="h4" component="h1" data-testid="about-version">
              {`Version ${version}`}
            </Typography>
          </Card>
          <Button variant="contained" size="large" disableElevation={false} onClick={onOpenLicenses}>
            Licenses
          </Button>
          <Card data-testid="about-credit" sx={{ px: 2.5, py: 1.5, maxWidth: "100%" }}>
            <Typography variant="body2" sx={{ textAlign: "center" }}>
              {"Quaverly is free software, made with care by its contributors · "}
              <Link href={PROJECT_URL} target="_blank" rel="noreferrer" color="inherit">
                {PROJECT_URL.replace(/^https:\/\//, "")}
              </Link>
            </Typography>
          </Card>
        </Box>
      </Box>
    </AmberBackdrop>
  );
}
