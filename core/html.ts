// Markup as a type of its own. Outside text (the native core's answers, what
// the user types, the local stores) becomes markup only through `esc`, and
// markup is put together only with the `html` template, which takes markup,
// numbers and nothing else: a plain string in a template is a compile error,
// so every outside value passes through `esc` on its way in.

/** A piece of markup that is safe to place in the page as it stands. */
export type Html = string & { readonly __html: unique symbol };

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes any value safe to place in markup text or in a quoted attribute value.
 * null and undefined give ''; texts, numbers and booleans are taken by their
 * text form; records, lists and functions give '' (their text form is noise at
 * best, and a record whose toString is not a function makes String() throw).
 */
export function esc(value: unknown): Html {
  if (value === null || value === undefined) return '' as Html;
  // A record or a list is not text: it shows as nothing rather than "[object Object]".
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') text = String(value);
  else return '' as Html;
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]) as Html;
}

/** What a template slot takes: markup, a list of markup (joined), a number, or nothing. */
export type HtmlSlot = Html | readonly Html[] | number | '' | false | null | undefined;

// The literal parts of each template with their line breaks taken out, made once per template.
const literalParts = new WeakMap<TemplateStringsArray, readonly string[]>();

function partsOf(strings: TemplateStringsArray): readonly string[] {
  let parts = literalParts.get(strings);
  if (!parts) {
    parts = strings.map((part) => part.replace(/\n\s*/g, ''));
    literalParts.set(strings, parts);
  }
  return parts;
}

/**
 * The markup template: `html\`<b>${esc(name)}</b>\``. Its literal parts are
 * the page's own text; a line break in them, with the indentation after it,
 * is layout of the source and not part of the markup.
 */
export function html(strings: TemplateStringsArray, ...slots: readonly HtmlSlot[]): Html {
  const parts = partsOf(strings);
  let out = parts[0];
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if (typeof slot === 'string') out += slot;
    else if (typeof slot === 'number') out += String(slot);
    else if (slot) out += slot.join('');
    out += parts[i + 1];
  }
  return out as Html;
}

/** Joins markup pieces into one. */
export function joinHtml(parts: readonly Html[], separator: Html = '' as Html): Html {
  return parts.join(separator) as Html;
}

/** No markup at all. */
export const NO_HTML = '' as Html;
