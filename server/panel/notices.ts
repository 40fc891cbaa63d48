// What a panel form did, as a key in the address it redirects to: the page after a post is a GET,
// so a reload never posts again, and only these fixed texts can be shown (a link cannot make the
// panel say something of its own).

export const notices = {
  paired: { text: "Código de vinculación generado", bad: false },
  revoked: { text: "Dispositivo revocado", bad: false },
  "device-missing": { text: "Dispositivo no encontrado", bad: true },
  "shift-event": { text: "Jornada de evento abierta", bad: false },
  "shift-standard": { text: "Jornada estándar abierta", bad: false },
  "shift-closed": { text: "Jornada cerrada", bad: false },
  "rate-saved": { text: "Tasa actualizada", bad: false },
  "rate-bad": { text: "Tasa inválida", bad: true },
  reissued: { text: "Sticker reemitido: el anterior ya no sirve", bad: false },
  "tab-closed": { text: "Cuenta cerrada: reembolso pendiente en caja", bad: false },
  "print-queued": {
    text: "Sticker enviado a la caja: se imprime en su próxima sincronización",
    bad: false,
  },
  "refusal-reviewed": { text: "Evento rechazado marcado como revisado", bad: false },
  "refusal-missing": { text: "Evento rechazado no encontrado o ya revisado", bad: true },
  "staff-created": { text: "Cuenta de personal creada", bad: false },
  "staff-role": { text: "Rol cambiado: sus sesiones abiertas se cerraron", bad: false },
  "staff-password": { text: "Contraseña cambiada: sus sesiones abiertas se cerraron", bad: false },
  "staff-disabled": { text: "Cuenta desactivada: ya no puede entrar", bad: false },
  "staff-enabled": { text: "Cuenta activada", bad: false },
  "cashier-step-on": { text: "Paso de cajero activado", bad: false },
  "cashier-step-off": { text: "Paso de cajero desactivado", bad: false },
  "cashier-added": { text: "Cajero agregado", bad: false },
  "cashier-renamed": { text: "Cajero renombrado", bad: false },
  "cashier-pin": {
    text: "PIN cambiado: las cajas lo reciben en su próxima sincronización",
    bad: false,
  },
  "cashier-disabled": { text: "Cajero desactivado: ya no puede entrar en las cajas", bad: false },
  "cashier-enabled": { text: "Cajero activado", bad: false },
} as const;

export type NoticeKey = keyof typeof notices;

export interface Notice {
  readonly text: string;
  readonly bad: boolean;
}

export function noticeOf(key: unknown): Notice | null {
  return typeof key === "string" && Object.hasOwn(notices, key) ? notices[key as NoticeKey] : null;
}
