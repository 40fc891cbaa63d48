/*
 * Draws one account as a card whose texts, colours and buttons all derive from the tab's cents and
 * status. It keeps no state: a click hands the tab to a callback of the parent. Debt and overdraft
 * are separate tests: with a credit limit of 1000 cents, a balance of -300 is debt alone, while
 * -1600 is also overdrawn; with no credit, one cent below zero is both. The card is memoized, so a
 * change shows when the parent passes a new tab object, not when the old one is altered in place.
 */
import { Button } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { formatUsd, formatUsdCents, type BoothAccount } from "../../core";
import { orvexPalette } from "../orvexui";

/**
 * The callbacks receive the tab as it was last drawn. It may have changed elsewhere since then, so
 * an operation that depends on its status or balance must look at the current one.
 */
export interface AccountCardActions {
  /**
   * Offered for an active pre-sold tab, and the one action that `busy` disables.
   */
  checkIn(tab: BoothAccount): void;
  /**
   * Serves both "Recargar" and "Pagar deuda": the label follows the sign of the balance, the call
   * is the same.
   */
  topUp(tab: BoothAccount): void;
  sticker(tab: BoothAccount): void;
  options(tab: BoothAccount): void;
}

interface AccountCardProps {
  tab: BoothAccount;
  /** Actions are shown only on a till. */
  showActions: boolean;
  busy: boolean;
  /**
   * `memo` compares this by identity: an object built anew at each render of the parent would
   * redraw all the cards.
   */
  actions: AccountCardActions;
}

/** The balance mark at the right of the first line. */
function balanceMark(tab: BoothAccount): { text: string; debt: boolean } {
  // A charge may reach the server after the tab was closed: the debt it left still shows.
  if (!tab.isActive && tab.balanceCents < 0)
    return { text: `CERRADA · DEUDA ${formatUsd(tab.debtUsd)}`, debt: true };
  // A closed tab shows no amount, even when its balance is above zero.
  if (!tab.isActive) return { text: "CERRADA", debt: false };
  // The word carries the sign, so the amount is printed positive: -300 cents reads "DEUDA $3.00".
  if (tab.balanceCents < 0) return { text: `DEUDA ${formatUsd(tab.debtUsd)}`, debt: true };
  return { text: formatUsdCents(tab.balanceCents), debt: false };
}

// Static styles, made once: the list is drawn anew at every key typed into the search field.
const CardBox = styled("article")(({ theme }) => ({
  borderRadius: 12 * 2,
  border: `1px solid ${theme.palette.divider}`,
  background: theme.palette.background.paper,
  padding: 16,
  display: "flex",
  flexDirection: "column",
  gap: 8,
}));
const Row = styled("div")({ display: "flex", alignItems: "baseline", gap: 8 });
/**
 * A flex item does not shrink below its text by default; `minWidth: 0` allows it, so a long name
 * ends in an ellipsis instead of pushing the amount out of the card.
 */
const Who = styled("span")({
  flex: 1,
  minWidth: 0,
  fontWeight: 800,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});
/**
 * The tone is picked by a data attribute, which keeps the style static; without the attribute the
 * primary text colour stays.
 */
const Amount = styled("span")(({ theme }) => ({
  fontWeight: 900,
  fontSize: 18,
  whiteSpace: "nowrap",
  color: theme.palette.text.primary,
  "&[data-tone=debt]": { color: theme.palette.error.main },
  "&[data-tone=closed]": { color: theme.palette.text.secondary },
}));
const Marks = styled("div")({ display: "flex", flexWrap: "wrap", gap: 6 });
/**
 * A pill without a tone keeps the canvas background; the two tones override it through the
 * attribute.
 */
const MarkPill = styled("span")({
  borderRadius: 12,
  padding: "3px 8px",
  fontSize: 12.5,
  fontWeight: 800,
  background: orvexPalette.canvas,
  color: orvexPalette.ink,
  "&[data-tone=highlight]": { background: orvexPalette.highlight },
  "&[data-tone=accent]": { background: orvexPalette.accentDeep, color: orvexPalette.onInk },
});
const Note = styled("span")(({ theme }) => ({
  fontSize: 12.5,
  color: theme.palette.text.secondary,
  "&[data-tone=warning]": { fontWeight: 800, color: orvexPalette.warningText },
}));
const Actions = styled("div")({ display: "flex", flexWrap: "wrap", gap: 8 });

/**
 * Owing more than the tab's credit allows: two booths spent the same money, or a charge reached a
 * tab already closed, and the server kept the sale as debt.
 */
const overdrawn = (tab: BoothAccount) => tab.balanceCents < -tab.creditLimitCents;

/**
 * An undefined `tone` leaves the attribute out of the DOM, so neither tone selector matches.
 */
function Mark({ label, tone }: { label: string; tone?: "highlight" | "accent" }) {
  return <MarkPill data-tone={tone}>{label}</MarkPill>;
}

/** One tab in the accounts list: who, how much, its marks and what can be done with it. */
export const AccountCard = memo(function AccountCard({
  tab,
  showActions,
  busy,
  actions,
}: AccountCardProps) {
  // When it picks the tone below, debt goes before closed: a closed tab that still owes is shown
  // in the error colour, not the muted one.
  const mark = balanceMark(tab);
  // Missing and blank parts are dropped before joining, so no separator is left dangling: "Ana",
  // null and "555" give "Ana · 555".
  const who = [tab.holderName, tab.holderDoc ?? "", tab.holderWhatsapp ?? ""]
    .filter((part) => part.trim() !== "")
    .join(" · ");
  const badge = tab.normalizedTierBadge;
  // Starts with its own separator because it is appended to the non-refundable note; 500 cents
  // give " · Bono +$5.00", zero gives nothing. A tab without that note does not show its bonus.
  const bonus = tab.compLoadedCents >= 1 ? ` · Bono +${formatUsdCents(tab.compLoadedCents)}` : "";
  return (
    <CardBox aria-label={`Cuenta ${tab.code}`} data-testid="account-card">
      <Row>
        <Who>{who}</Who>
        <Amount
          data-testid="balance-mark"
          data-tone={mark.debt ? "debt" : tab.isActive ? undefined : "closed"}
        >
          {mark.text}
        </Amount>
      </Row>
      <Marks>
        <Mark label={`${tab.code} · v${tab.qrVersion}`} />
        {badge !== "" && <Mark label={badge} tone="accent" />}
        {tab.isActive && tab.isPreSold && <Mark label="PRE-VENTA" tone="highlight" />}
        {overdrawn(tab) && <Mark label="Sobregiro" tone="highlight" />}
      </Marks>
      {overdrawn(tab) && (
        <Note data-tone="warning">
          {`Debe ${formatUsdCents(-tab.balanceCents)}: ${
            tab.isActive
              ? "la próxima recarga paga primero la deuda"
              : "consumo registrado después del cierre"
          }`}
        </Note>
      )}
      {tab.nonRefundable && (
        <Note data-tone="warning">{`CRÉDITO EVENTO · NO REEMBOLSABLE${bonus}`}</Note>
      )}
      {tab.isActive && tab.creditLimitCents > 0 && (
        <Note>
          {`Límite de crédito: ${formatUsdCents(tab.creditLimitCents)} · Disponible: ${formatUsd(tab.availableToSpendUsd)}`}
        </Note>
      )}
      {showActions && tab.isActive && (
        <Actions>
          {tab.isPreSold && (
            <Button
              variant="contained"
              color="warning"
              disabled={busy}
              onClick={() => actions.checkIn(tab)}
            >
              Entrada + Sticker
            </Button>
          )}
          <Button variant="contained" onClick={() => actions.topUp(tab)}>
            {tab.balanceCents < 0 ? "Pagar deuda" : "Recargar"}
          </Button>
          <Button variant="outlined" onClick={() => actions.sticker(tab)}>
            Sticker
          </Button>
          <Button variant="outlined" onClick={() => actions.options(tab)}>
            Opciones
          </Button>
        </Actions>
      )}
    </CardBox>
  );
});
