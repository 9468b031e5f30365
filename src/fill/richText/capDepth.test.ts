import { capDepth } from './capDepth';
import type { DomNode } from './domNode';

const t = (value: string): DomNode => ({ type: 'span', children: [], value });
const el = (type: string, ...children: DomNode[]): DomNode => ({ type, children });

describe('capDepth', () => {
  it.each<[string, DomNode[], number, DomNode[]]>([
    [
      'leaves a tree within the depth as it is',
      [el('div', t('a'), el('ul', el('li', t('b')))), el('br')],
      3,
      [el('div', t('a'), el('ul', el('li', t('b')))), el('br')],
    ],
    [
      'gives the last level the text and breaks of everything inside it, in order',
      [el('div', t('a'), el('div', t('b'), el('div', t('c'), el('br'), t('d')), t('e')))],
      2,
      [el('div', t('a'), el('div', t('b'), t('c'), el('br'), t('d'), t('e')))],
    ],
    [
      'keeps a list item at the last level an item',
      [el('ul', el('li', t('x'), el('ul', el('li', t('y')))))],
      2,
      [el('ul', el('li', t('x'), t('y')))],
    ],
    [
      'draws a list at the last level as a container, which shows what a list would ignore',
      [el('div', el('ol', el('li', t('x')), el('li', t('y'))))],
      2,
      [el('div', el('div', t('x'), t('y')))],
    ],
    [
      'dissolves inline elements into the last one',
      [el('strong', el('em', el('a', t('deep')), t('er')))],
      1,
      [el('strong', t('deep'), t('er'))],
    ],
    [
      'keeps images and blank text, and drops elements with nothing in them',
      [el('div', el('div', el('em'), { type: 'img', props: { src: 'x' }, children: [] }, t('')))],
      1,
      [el('div', { type: 'img', props: { src: 'x' }, children: [] }, t(''))],
    ],
    [
      'takes only the value of a text node that also has children, as it is drawn',
      [el('div', el('div', { type: 'span', value: 'shown', children: [t('hidden')] }))],
      1,
      [el('div', t('shown'))],
    ],
  ])('%s', (_, nodes, depth, expected) => {
    expect(capDepth(nodes, depth)).toEqual(expected);
  });
});
