// WC_Email::get_content() for a plain-text mail: the markup taken out, WooCommerce's own list of
// character references turned into plain characters ($plain_search), lines wrapped at 70.

const PLAIN: [RegExp, string][] = [
  [/\r/g, ''],
  [/&(nbsp|#0*160);/gi, ' '],
  [/&(quot|rdquo|ldquo|#0*8220|#0*8221|#0*147|#0*148);/gi, '"'],
  [/&(apos|rsquo|lsquo|#0*8216|#0*8217);/gi, "'"],
  [/&gt;/gi, '>'],
  [/&lt;/gi, '<'],
  [/&#0*38;/gi, '&'],
  [/&amp;/gi, '&'],
  [/&(copy|#0*169);/gi, '(c)'],
  [/&(trade|#0*8482|#0*153);/gi, '(tm)'],
  [/&(reg|#0*174);/gi, '(R)'],
  [/&(mdash|#0*151|#0*8212);/gi, '--'],
  [/&(ndash|minus|#0*8211|#0*8722);/gi, '-'],
  [/&(bull|#0*149|#0*8226);/gi, '*'],
  [/&(pound|#0*163);/gi, '£'],
  [/&(euro|#0*8364);/gi, 'EUR'],
  [/&(dollar|#0*36);/gi, '$'],
  [/&[^&\s;]+;/gi, ''],
  [/[ ]{2,}/g, ' '],
];

/** wp_strip_all_tags(): script and style with their content, then every tag; trimmed. */
function stripAllTags(text: string): string {
  return text
    .replace(/<(script|style)[^>]*?>.*?<\/\1>/gis, '')
    .replace(/<[^>]*>/g, '')
    .trim();
}

/** PHP's wordwrap($text, $width): a line longer than the width breaks at its last space within. */
export function wordwrap(text: string, width = 70): string {
  return text
    .split('\n')
    .map((line) => {
      const out: string[] = [];
      let rest = line;
      while (rest.length > width) {
        let at = rest.lastIndexOf(' ', width);
        if (at <= 0) at = rest.indexOf(' ', width);
        if (at <= 0) break;
        out.push(rest.slice(0, at));
        rest = rest.slice(at + 1);
      }
      out.push(rest);
      return out.join('\n');
    })
    .join('\n');
}

/** A plain-text mail's body as WooCommerce sends it, from its template's output. */
export function plainMailBody(template: string): string {
  let text = stripAllTags(template);
  for (const [search, replace] of PLAIN) text = text.replace(search, replace);
  return wordwrap(text, 70);
}
