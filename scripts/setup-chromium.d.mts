export const INSTALL_HINT: string;
export function chromiumCandidates(): string[];
export function findChromium(): string;
