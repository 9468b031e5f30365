import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { View } from 'react-native';

import {
  DEEP_KINDS,
  deepHtml,
  expectedLabels,
  labelsShown,
  treeDepth,
} from './__fixtures__/deepHtml';
import { htmlStringToJson } from './htmlToJson';
import { renderDomJson } from './renderDomJson';

// The same drawing as on the phone, through react-native-web into the browser's DOM.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

// Spreading `children` of an element with thousands of them is slow in jsdom; siblings are not.
function elementChildren(element: Element): Element[] {
  const children: Element[] = [];
  for (let child = element.firstElementChild; child; child = child.nextElementSibling)
    children.push(child);
  return children;
}

describe('rich text in the browser', () => {
  it('draws paragraphs, lists and links as on the phone', () => {
    const nodes = htmlStringToJson(
      '<div>Some <strong>bold</strong> text<ol><li>one</li></ol><a href="https://x.test">go</a></div>',
    );
    act(() => root.render(<View>{renderDomJson(nodes)}</View>));
    expect(container.textContent).toBe('Some bold text1.onego');
    // Pressing the link goes through the allowed schemes, so the page gets no href of its own.
    const link = container.querySelector('[role="link"]');
    expect(link?.textContent).toBe('go');
    expect(link?.getAttribute('href')).toBeNull();
  });

  it.each(DEEP_KINDS.map((kind) => [kind.kind, kind] as const))(
    'draws %s nested 10,000 deep, showing the text the rules keep',
    (_, kind) => {
      const nodes = htmlStringToJson(deepHtml(kind));
      act(() => root.render(<View>{renderDomJson(nodes)}</View>));
      expect(labelsShown(container.textContent ?? '')).toEqual(expectedLabels(kind));
      expect(treeDepth(container, elementChildren)).toBeLessThan(150);
    },
  );
});
