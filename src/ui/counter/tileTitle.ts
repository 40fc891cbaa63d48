// How a counter tile writes an item's name: the size at its end ("600ml", "(6 und)") is what
// tells similar items apart, so it is split off and never cut; long names get smaller type.

const sizeAtEnd =
  /\s+(\(?\d+(?:[.,]\d+)?\s?(?:ml|cl|lt?|oz|gr?|kg|u|und|uds|unid|pzs?|x\d+)\.?\)?)$/i;

interface TileTitle {
  readonly name: string;
  /** The size part, or "" when the name ends in none. */
  readonly size: string;
  /** The name's type size in px. */
  readonly fontSize: number;
}

export function tileTitle(title: string): TileTitle {
  const trimmed = title.trim();
  const match = sizeAtEnd.exec(trimmed);
  const name = match ? trimmed.slice(0, match.index) : trimmed;
  const size = match ? match[1]! : "";
  const fontSize = name.length <= 16 ? 12.5 : name.length <= 26 ? 11.5 : 10.5;
  return { name: name === "" ? trimmed : name, size: name === "" ? "" : size, fontSize };
}
