import type { AttributeNode, ElementNode, NodeTransform } from '@vue/compiler-core';

/** Node kinds of Vue's template compiler (its `NodeTypes`, a const enum that cannot be imported here). */
const ELEMENT = 1;
const TEXT = 2;
const SIMPLE_EXPRESSION = 4;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

/** Attributes that give an element a name of its own, or hide it already. */
const NAMING = ['aria-label', 'aria-labelledby', 'aria-hidden'];

/**
 * What assistive technology is told of an Ionic element that states nothing, by tag:
 * - `<ion-icon>` takes the role of an image named after its icon, but the icons are written into the modules
 *   as pictures (icon-modules.ts), so none has a name. An icon is decoration beside a text or inside a button
 *   that carries its own `aria-label`: it is hidden. An icon that is the only sign of something states its
 *   `aria-label`.
 * - `<ion-spinner>` is a progress bar: it is named "Carregando".
 */
const DEFAULTS: Record<string, [name: string, value: string]> = {
  'ion-icon': ['aria-hidden', 'true'],
  'ion-spinner': ['aria-label', 'Carregando'],
};

/** A template compiler step that adds those defaults to the elements that state none. */
export const defaultNames: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return;
  const el = node as ElementNode;
  const add = DEFAULTS[el.tag];
  if (!add) return;
  const named = el.props.some((p) =>
    (p.type === ATTRIBUTE && NAMING.includes(p.name)) ||
    (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.type === SIMPLE_EXPRESSION && NAMING.includes(p.arg.content)));
  if (named) return;
  const attr = { type: ATTRIBUTE, name: add[0], nameLoc: el.loc, value: { type: TEXT, content: add[1], loc: el.loc }, loc: el.loc };
  el.props.push(attr as AttributeNode);
};
