/*
 * Turns a loadout already read from the store into one complete HTML string, and supplies the
 * content security policy sent with it. loadoutPage works out totals, preview texts and slot
 * figures first, then joins them with the chart and the rows that itemsByCategory builds through
 * itemRow. Nothing here fetches: pictures appear only as addresses, which the browser asks for
 * later. Texts stay raw while they are joined or shortened and are escaped as they enter the
 * markup, so each is escaped once. The stylesheet text is shared by the page and the policy's
 * hash.
 */
import { createHash } from 'node:crypto';
import { formatDollars, getPrice, getWeight, itemCount, quantityOf } from '../../../src/model/amounts';
import { formatShare, gearList } from '../../../src/model/gear-list';
import { weightBreakdown } from '../../../src/model/weight-breakdown';
import { weightWithUnit } from '../../../src/model/weight-units';
import { escapeHtml } from '../html';
import { PAGE_LIMITS } from '../limits';
import { slotChart, slotPounds } from './chart';
import { pagePicture } from './pictures';
import type { PublicLoadout } from './read';

// One small stylesheet in the page: no other file to fetch, and its hash is the only style the policy allows.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#26302b;background:#f4f1ea}
main{max-width:40rem;margin:0 auto;padding:1.25rem 1rem 2rem}
.brand{margin:0 0 .75rem;font-weight:700;letter-spacing:.08em;text-transform:uppercase;font-size:.8rem;color:#2f6b4f}
h1{margin:0;font-size:1.6rem;line-height:1.2;overflow-wrap:anywhere}
h2{font-size:1.05rem;margin:1.5rem 0 .5rem}
h4{margin:0;font-size:1rem;overflow-wrap:anywhere}
p{margin:.35rem 0;overflow-wrap:anywhere}
.hike{color:#55605a}
.totals{display:flex;gap:.5rem;margin-top:1rem}
.totals div{flex:1;min-width:0;background:#fff;border-radius:.75rem;padding:.6rem;box-shadow:0 1px 2px #0002}
.totals span{display:block;font-size:.8rem;color:#55605a}
.totals strong{font-size:1.05rem;white-space:nowrap}
.chart{background:#fff;border-radius:.75rem;padding:.75rem;box-shadow:0 1px 2px #0002}
.figures{margin:.5rem 0 0;padding:0;list-style:none;font-size:.9rem;color:#55605a}
.category{display:flex;justify-content:space-between;gap:.75rem;margin:1rem 0 .5rem;font-size:1rem;overflow-wrap:anywhere}
.category span{flex:none;font-weight:600;color:#55605a}
.items{margin:0;padding:0;list-style:none}
.items li{display:flex;gap:.75rem;align-items:flex-start;background:#fff;border-radius:.75rem;padding:.6rem;margin-bottom:.5rem;box-shadow:0 1px 2px #0002}
.items img,.items .none{flex:none;width:64px;height:64px;border-radius:.5rem;object-fit:cover;background:#e4e0d6}
.meta{font-size:.85rem;color:#55605a}
footer{margin-top:2rem;font-size:.8rem;color:#55605a;text-align:center}
`.replace(/\n/g, '');

/**
 * The browser hashes the exact text between the style tags, so this must be taken from STYLE after
 * its line breaks are removed, and the page must insert STYLE with nothing added around it. One
 * extra space there and the browser would drop the whole stylesheet.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** What the page may load: its own stylesheet and its own pictures, from this deployment; no script at all. */
export function pagePolicy(publicUrl: string): string {
  // Only scheme, host and port are kept, so a path in publicUrl does not narrow the policy. A
  // publicUrl that is not an absolute URL throws here.
  const origin = new URL(publicUrl).origin;
  // 'self' is the host the page was fetched from, while picture addresses are built from
  // publicUrl; naming both keeps the pictures loading when the two differ.
  return `default-src 'none'; style-src ${STYLE_HASH}; img-src 'self' ${origin}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

function itemRow(item: PublicLoadout['items'][number], picture: string | null): string {
  // An item without a picture gets an empty box of the same 64 by 64 size, so the texts of all
  // rows line up. The alt text is empty because the item's name stands right beside the picture.
  const image = picture ? `<img src="${escapeHtml(picture)}" alt="" width="64" height="64" loading="lazy">` : '<span class="none"></span>';
  const quantity = quantityOf(item);
  // Empty parts are filtered out before joining, so no separator is left dangling: type "boots",
  // quantity 2 and worn give "boots · (weight) × 2 · worn", followed by any price text. The weight
  // is the item's own, not multiplied by the quantity.
  const meta = [
    item.type,
    `${weightWithUnit(item.weight)}${quantity > 1 ? ` × ${quantity}` : ''}`,
    item.worn ? 'worn' : '',
    item.consumable ? 'consumable' : '',
    formatDollars(item.price ?? ''),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  const description = item.description === '' ? '' : `<p>${escapeHtml(item.description)}</p>`;
  return `<li>${image}<div><h4>${escapeHtml(item.name)}</h4>${description}<p class="meta">${escapeHtml(meta)}</p></div></li>`;
}

/** The items by category, heaviest first, each category with its weight in pounds and kilograms and its share. */
function itemsByCategory(items: PublicLoadout['items'], picture: (index: number) => string | null): string {
  // Each item's position in the loadout travels as its key, because grouping changes the order
  // while the picture route looks items up by their original position. Item 3 listed first on the
  // page must still ask for picture 3.
  const { groups } = gearList(items.map((value, index) => ({ key: String(index), value })));
  return groups
    .map(({ category, rows, weights, share }) => {
      const figures = `${weightWithUnit(weights.total, 'lb')} (${weightWithUnit(weights.total, 'kg')}) · ${formatShare(share)}`;
      return `<h3 class="category">${escapeHtml(category)} <span>${escapeHtml(figures)}</span></h3><ul class="items">${rows.map(({ entry }) => itemRow(entry.value, picture(Number(entry.key)))).join('')}</ul>`;
    })
    .join('');
}

function shortened(text: string, length: number): string {
  // The ellipsis counts towards the limit: with a length of 200, a text of 201 characters becomes
  // its first 199 plus "…". Shorten before escaping, or the cut could fall inside an entity such
  // as &amp;.
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}

/**
 * The read-only page of a loadout: its name, place, description, totals in pounds and kilograms,
 * the weight by slot and its items by category with their pictures, with the preview tags messaging apps read.
 * Every user text is escaped; nothing names the owner.
 */
export function loadoutPage(loadout: PublicLoadout, address: string, publicUrl: string): string {
  const picture = (index: number, pixels: number) => pagePicture(loadout, index, address, publicUrl, pixels);
  const pounds = getWeight(loadout.items);
  const weights = `${weightWithUnit(pounds, 'lb')} (${weightWithUnit(pounds, 'kg')})`;
  const carried = itemCount(loadout.items);
  const count = `${carried} ${carried === 1 ? 'item' : 'items'}`;
  const base = weightBreakdown(loadout.items).base;
  // read.ts gives an empty name for one that is missing or not a text, so this fallback covers
  // those too.
  const title = loadout.name === '' ? 'A Vantrel loadout' : loadout.name;
  // The limit applies to the whole joined line, and the description stands last so that it is cut
  // before the place and the totals.
  const summary = shortened([loadout.hike, `${count}, ${weights}`, loadout.description].filter((part) => part !== '').join(' · '), PAGE_LIMITS.previewDescriptionLength);
  // The first item with a picture in the loadout's own order, not the order of the categories.
  // When none has one this is undefined: the image tags are left out and the card type falls back
  // to "summary".
  const preview = loadout.items.map((_, index) => picture(index, PAGE_LIMITS.previewPictureWidth)).find((found) => found !== null);
  const slots = slotPounds(loadout.items);
  const meta = [
    `<meta name="description" content="${escapeHtml(summary)}">`,
    '<meta name="robots" content="noindex">',
    '<meta property="og:type" content="website">',
    '<meta property="og:site_name" content="Vantrel">',
    `<meta property="og:title" content="${escapeHtml(title)}">`,
    `<meta property="og:description" content="${escapeHtml(summary)}">`,
    `<meta property="og:url" content="${escapeHtml(address)}">`,
    ...(preview ? [`<meta property="og:image" content="${escapeHtml(preview)}">`] : []),
    `<meta name="twitter:card" content="${preview ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${escapeHtml(title)}">`,
    `<meta name="twitter:description" content="${escapeHtml(summary)}">`,
    ...(preview ? [`<meta name="twitter:image" content="${escapeHtml(preview)}">`] : []),
  ].join('');
  // With no slot to draw, the heading goes as well as the chart. The list repeats the figures
  // because the SVG is hidden from screen readers. Inside the callback, slotPounds is one slot's
  // number and not the imported function, which leaves pounds as the loadout's total.
  const chart =
    slots.length === 0
      ? ''
      : `<h2>Weight by slot</h2><div class="chart">${slotChart(slots)}<ul class="figures">${slots
          .map(({ slot, pounds: slotPounds }) => `<li>${escapeHtml(slot)}: ${escapeHtml(weightWithUnit(slotPounds, 'lb'))} (${escapeHtml(weightWithUnit(slotPounds, 'kg'))})</li>`)
          .join('')}</ul></div>`;
  // The chart and the item rows are finished markup and go in unescaped. Item pictures are
  // requested at least 128 pixels wide for their 64 pixel box, which keeps them sharp on dense
  // screens.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)} · Vantrel</title>${meta}<style>${STYLE}</style></head><body><main>` +
    `<p class="brand">Vantrel</p><h1>${escapeHtml(title)}</h1>` +
    (loadout.hike === '' ? '' : `<p class="hike">Hiked at ${escapeHtml(loadout.hike)}</p>`) +
    (loadout.description === '' ? '' : `<p>${escapeHtml(loadout.description)}</p>`) +
    `<div class="totals"><div><span>Total weight</span><strong>${escapeHtml(weightWithUnit(pounds, 'lb'))}</strong><br>${escapeHtml(weightWithUnit(pounds, 'kg'))}</div>` +
    `<div><span>Base weight</span><strong>${escapeHtml(weightWithUnit(base, 'lb'))}</strong><br>${escapeHtml(weightWithUnit(base, 'kg'))}</div>` +
    `<div><span>Total price</span><strong>${escapeHtml(formatDollars(getPrice(loadout.items)))}</strong><br>${escapeHtml(count)}</div></div>` +
    chart +
    `<h2>Items</h2>${itemsByCategory(loadout.items, (index) => picture(index, PAGE_LIMITS.itemPictureWidth * 2))}` +
    '<footer>A loadout shared from Vantrel</footer></main></body></html>'
  );
}

/** The answer to a link that is not in use: the same for one never made and one turned off. */
export const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>Not found · Vantrel</title></head>' +
  '<body><h1>Not found</h1><p>This link is not in use: it was turned off, or it never existed.</p></body></html>';
