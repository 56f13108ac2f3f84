/*
 * Covers the window with a black notice in one of two versions: a red one that says mpv is missing
 * and how to get it, and a green one that takes its place after a press on the picture. A single
 * flag in the outer component picks the version, and the sad one reports the press through its
 * callback. Nothing here checks for mpv or leads on to the rest of the app.
 */
import { mdiAlert, mdiEmoticonHappy } from "@mdi/js";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Link from "@mui/material/Link";
import SvgIcon from "@mui/material/SvgIcon";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { excitedPineappleUrl, pineappleUrl } from "../../app/brand-assets.js";
import { darkTheme } from "../../app/theme.js";

/** Where to learn how to install mpv. */
export const mpvInstallLink = "https://mpv.io/installation";

const alertRed = "#F44336";
const happyGreen = "#4CAF50";

/**
 * `pre-line` turns each "\n" in the texts into a line break, which HTML would otherwise fold into
 * a space. `as const` keeps values such as "center" as literal types, so the object still fits
 * `sx` after being spread with a colour.
 */
const messageSx = { textAlign: "center", whiteSpace: "pre-line", maxWidth: 560 } as const;

/**
 * The whole app when the mpv program is missing: there is nothing to go on to; the user installs
 * mpv and starts Quaverly again. Tapping the pineapple cheers it up, once and for good.
 */
export function MPVMissingCrash() {
  // Only ever set to true, so the red text and its link are gone after the press. The flag lives
  // in this component alone, and mounting it anew starts with the sad version.
  const [pressed, setPressed] = useState(false);
  return (
    <ThemeProvider theme={darkTheme}>
      <Box
        data-testid="mpv-missing"
        dir="ltr"
        sx={{
          position: "fixed",
          inset: 0,
          overflowY: "auto",
          bgcolor: "#000000",
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
        }}
      >
        {pressed ? <HappyPineapple /> : <SadPineapple onPress={() => setPressed(true)} />}
      </Box>
    </ThemeProvider>
  );
}

/**
 * The button carries the accessible name, so the picture inside has an empty `alt` and is not
 * announced a second time. The texts around the link are string literals because JSX would trim
 * their line breaks.
 */
function SadPineapple({ onPress }: { onPress: () => void }) {
  return (
    <>
      <ButtonBase
        onClick={onPress}
        aria-label="Pineapple"
        data-testid="pineapple"
        sx={{ borderRadius: "50%", width: 140, height: 140 }}
      >
        <Box component="img" src={pineappleUrl} alt="" sx={{ width: 140, height: 140 }} />
      </ButtonBase>
      <SvgIcon sx={{ color: alertRed, fontSize: 48 }} aria-hidden>
        <path d={mdiAlert} />
      </SvgIcon>
      <Typography variant="h6" component="p" sx={{ ...messageSx, color: alertRed }} data-testid="mpv-message">
        {"MPV is not installed.\nSee "}
        <Link href={mpvInstallLink} target="_blank" rel="noreferrer" color="inherit" underline="always">
          {mpvInstallLink.replace(/^https:\/\//, "")}
        </Link>
        {" for instructions.\n\nMPV is currently required to use Quaverly on this device."}
      </Typography>
    </>
  );
}

/**
 * A plain picture without a button, as there is nothing left to press, so here the `alt` text
 * describes it. It has the same 140 pixel size as the sad one, which keeps the swap from changing
 * the picture's size.
 */
function HappyPineapple() {
  return (
    <>
      <Box
        component="img"
        src={excitedPineappleUrl}
        alt="Excited pineapple"
        data-testid="pineapple-excited"
        sx={{ width: 140, height: 140 }}
      />
      <SvgIcon sx={{ color: happyGreen, fontSize: 48 }} aria-hidden>
        <path d={mdiEmoticonHappy} />
      </SvgIcon>
      <Typography
        variant="h6"
        component="p"
        sx={{ ...messageSx, color: happyGreen }}
        data-testid="mpv-message"
      >
        Ooooh attention! Yummy yummy yes yes yes!
      </Typography>
    </>
  );
}
