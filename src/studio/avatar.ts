// Avatar drawing. Placeholder signature until the generator lands; draws nothing but an empty frame.
export function avatarSvg(_record: unknown, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.max(0, Math.floor(size))}" height="${Math.max(0, Math.floor(size))}" viewBox="0 0 100 100" aria-hidden="true"></svg>`;
}
