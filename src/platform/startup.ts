// Placeholder until the app-shell start-up lands: decide at once.
export function runAppShellStart(next: () => void): void {
  next();
}
