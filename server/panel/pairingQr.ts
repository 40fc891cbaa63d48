// The pairing QR of "Instalar / Vincular POS". It is drawn by the core's tag QR encoder; until the
// encoder is part of the core this returns null and the panel shows the link as text only.

export function pairingQrSvg(_link: string): string | null {
  return null;
}
