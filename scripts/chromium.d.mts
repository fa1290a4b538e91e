/** The path of the Chromium to drive: CHROME_PATH, else the first usual name on PATH. */
export function findChromium(): string;
