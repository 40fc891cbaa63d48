// Ids for items created on the terminal: a slug of the title and the clock's last digits, made
// unique against the catalog by a counter.

const maxIdLength = 48;
const maxSlugLength = 24;

const folds: readonly [RegExp, string][] = [
  [/[áàäâ]/g, "a"],
  [/[éèëê]/g, "e"],
  [/[íìïî]/g, "i"],
  [/[óòöô]/g, "o"],
  [/[úùüû]/g, "u"],
  [/ñ/g, "n"],
];

export function slugOfTitle(title: string): string {
  let slug = title.toLowerCase().trim();
  for (const [pattern, plain] of folds) slug = slug.replace(pattern, plain);
  slug = slug.replace(/[^a-z0-9]+/g, "_").replace(/^_+|_+$/g, "");
  if (slug.length > maxSlugLength) slug = slug.slice(0, maxSlugLength).replace(/_+$/, "");
  return slug;
}

export function generateUniqueItemIdAt(
  title: string,
  items: readonly { readonly id: string }[],
  nowMs: number,
): string {
  const slug = slugOfTitle(title);
  const ms = Math.trunc(Math.abs(nowMs));
  const base = (
    slug.length < 2
      ? `itm_${ms % 1_000_000}`
      : `${slug}_${(ms % 10_000).toString().padStart(4, "0")}`
  ).slice(0, maxIdLength);
  const taken = new Set(items.map((item) => item.id));
  let candidate = base;
  for (let n = 2; taken.has(candidate); n++) {
    const suffix = `_${n}`;
    candidate = base.slice(0, maxIdLength - suffix.length) + suffix;
  }
  return candidate;
}
