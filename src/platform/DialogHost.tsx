// On devices dialogs are the system's own alerts; there is nothing to draw.
export function DialogHost(): null {
  return null;
}
