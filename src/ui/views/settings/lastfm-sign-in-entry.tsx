import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { api } from "../../api/client.js";
import { useSettings } from "../../feeds/use-settings.js";

type Step = "idle" | "failed" | "authorizing" | "confirm-sign-out";

/**
 * "Log in to Last.fm" or "Log out of Last.fm". Signing in opens Last.fm's page in the browser (the
 * main side does it) and waits here until the user says they approved; signing out asks first. The
 * entry is redrawn from the settings feed, which brings the sign-in's outcome.
 */
export function LastFmSignInEntry() {
  const settings = useSettings() ?? null;
  const [step, setStep] = useState<Step>("idle");
  const signedIn = settings?.lastFmSignedIn === true;

  const signIn = () => {
    api("POST /api/lastfm/sign-in/start").then(
      ({ opened }) => setStep(opened ? "authorizing" : "failed"),
      () => setStep("failed"),
    );
  };
  // Closing the dialog, by "OK" or otherwise, finishes the sign-in; a refused one changes nothing.
  const finish = () => {
    setStep("idle");
    api("POST /api/lastfm/sign-in/finish").catch(() => undefined);
  };
  const signOut = () => {
    setStep("idle");
    api("POST /api/lastfm/sign-out").catch(() => undefined);
  };

  return (
    <>
      <ListItem disablePadding>
        <ListItemButton
          disabled={settings === null}
          onClick={signedIn ? () => setStep("confirm-sign-out") : signIn}
          sx={{ py: 1.25, px: 3 }}
          data-testid="lastfm-sign-in"
        >
          <ListItemText
            primary={signedIn ? "Log out of Last.fm" : "Log in to Last.fm"}
            secondary={signedIn ? `You're signed in as ${settings?.lastFmUsername ?? ""}` : undefined}
          />
        </ListItemButton>
      </ListItem>

      <Dialog open={step === "failed"} onClose={() => setStep("idle")}>
        <DialogContent>
          <DialogContentText>Last.fm authorization failed</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep("idle")}>OK</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={step === "authorizing"} onClose={finish}>
        <DialogTitle>Authorizing in your browser</DialogTitle>
        <DialogContent>
          <DialogContentText>Once you've authorized Quaverly, press OK.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={finish}>OK</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={step === "confirm-sign-out"} onClose={() => setStep("idle")}>
        <DialogTitle>Are you sure?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            As soon as you sign out, communication with Last.fm will stop.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep("idle")}>No</Button>
          <Button onClick={signOut}>Yes</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
