// Payload sizes at the edges of the tag QR's versions, and the version each must select.
export const qrVersionCases = [
  { bytes: 0, version: 1 },
  { bytes: 11, version: 1 },
  { bytes: 12, version: 2 },
  { bytes: 130, version: 9 },
  { bytes: 131, version: 10 },
  { bytes: 151, version: 10 },
  { bytes: 152, version: 11 },
  { bytes: 322, version: 16 },
] as const;
