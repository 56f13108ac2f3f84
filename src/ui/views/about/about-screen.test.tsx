/*
 * Checks the About page from the text rule up to the rendered screen. The table cases call
 * versionLabel directly, while the screen cases render AboutScreen with their own readVersion, so
 * no bundled asset is needed to show the waiting, successful and failed reads.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AboutScreen } from "./about-screen.js";
import { versionLabel } from "./version.js";

afterEach(cleanup);

describe("versionLabel", () => {
  // Only "\n" is removed, wherever it stands: "1.2.3\r\n" keeps its "\r", and text that is empty
  // afterwards counts as no version.
  it.each([
    ["1.2.3\n", "1.2.3"],
    ["1.2\n.3\n", "1.2.3"],
    ["1.2.3\r\n", "1.2.3\r"],
    ["\n", "loading"],
    ["", "loading"],
    [null, "loading"],
  ])("%j → %j", (raw, label) => {
    expect(versionLabel(raw)).toBe(label);
  });
});

describe("AboutScreen", () => {
  it("shows the version read from the asset, without its line feed", async () => {
    render(<AboutScreen readVersion={async () => "1.2.3\n"} />);
    expect(screen.getByTestId("about-version").textContent).toBe("Version loading");
    expect(await screen.findByText("Version 1.2.3")).toBeTruthy();
  });

  it.each([
    ["missing", async () => null],
    ["unreadable", async () => Promise.reject(new Error("gone"))],
  ])("keeps 'loading' when the asset is %s", async (_, readVersion) => {
    const read = vi.fn(readVersion);
    // The async act lets the read settle and its state update land before the check.
    await act(async () => {
      render(<AboutScreen readVersion={read} />);
    });
    // "loading" is also the label before the read settles, so this proves that the read was really
    // started.
    expect(read).toHaveBeenCalled();
    expect(screen.getByTestId("about-version").textContent).toBe("Version loading");
  });

  it("goes to the licences through the Licenses button", async () => {
    const onOpenLicenses = vi.fn();
    render(<AboutScreen onOpenLicenses={onOpenLicenses} readVersion={async () => "1"} />);
    await screen.findByText("Version 1");
    fireEvent.click(screen.getByRole("button", { name: "Licenses" }));
    expect(onOpenLicenses).toHaveBeenCalledOnce();
    expect(screen.getByRole("img", { name: "Quaverly" }).getAttribute("src")).toMatch(/ic_foreground\.png$/);
  });
});
