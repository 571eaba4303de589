// What a Lit template stands for, told in plain Node without a DOM to render it into.
import { nothing } from 'lit';
import { isDirectiveResult, isTemplateResult, TemplateResultType } from 'lit/directive-helpers.js';

/**
 * The markup `value` stands for: a template's static parts with its values in their places,
 * nested templates and lists included. `nothing`, undefined, null and false leave nothing;
 * a directive's result (`keyed`, say) shows as `{directive}`, since what it renders is its own.
 */
export function markupOf(value: unknown): string {
  if (value === nothing || value === undefined || value === null || value === false) return '';
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (isTemplateResult(value, TemplateResultType.HTML)) {
    return value.strings.reduce(
      (out: string, part: string, i: number) => out + markupOf(value.values[i - 1]) + part,
    );
  }
  if (isDirectiveResult(value)) return '{directive}';
  return String(value);
}

/** The contents of the page's two live regions in `template`; undefined for one not there. */
export function liveRegionsIn(template: unknown): { polite?: string; urgent?: string } {
  const markup = markupOf(template);
  const region = (role: string) =>
    new RegExp(`<div [^>]*role="${role}"[^>]*>(.*?)</div>`, 's').exec(markup)?.[1];
  return { polite: region('status'), urgent: region('alert') };
}
