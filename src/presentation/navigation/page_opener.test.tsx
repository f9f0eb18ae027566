// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageContext } from './page_entry';
import { openPage, registerPageTable, type PageTable } from './page_opener';

afterEach(cleanup);

// A page stack of one: the pushed page is drawn, its handle is the one given to the builder.
function stack() {
  const pushed: Array<(page: PageContext) => ReactNode> = [];
  const handle = {
    pushPage: (build: (page: PageContext) => ReactNode) => (pushed.push(build), new Promise(() => {})),
  };
  const from = handle as unknown as PageContext;
  return { from, drawTop: () => render(<>{pushed.at(-1)!(from)}</>) };
}

const table = (over: Partial<PageTable>) =>
  ({
    keyBackup: (props) => <p>backup {String(props.popOnRestore)}</p>,
    editImage: (props, page) => <p>{page === null ? 'no page' : `editor ${props.imageFile.size}`}</p>,
    ...over,
  }) as PageTable;

describe('openPage', () => {
  it('draws the page registered under the name, with its props and its own handle', () => {
    registerPageTable(table({}));
    const s = stack();
    void openPage(s.from, 'keyBackup', { popOnRestore: true });
    s.drawTop();
    expect(screen.getByText('backup true')).toBeTruthy();
    cleanup();
    void openPage(s.from, 'editImage', (page) => ({
      imageFile: new Blob(['abc']),
      onSend: () => page.pop(),
      onSendAsFile: () => undefined,
    }));
    s.drawTop();
    expect(screen.getByText('editor 3')).toBeTruthy();
  });

  it('shows the error page for a name the table does not hold', () => {
    registerPageTable(table({}));
    const s = stack();
    // A name outside the table is refused by the type checker; at run time it is the error page.
    // @ts-expect-error no such page
    void openPage(s.from, 'nowhere', {});
    s.drawTop();
    expect(screen.getByText('Error: No page named "nowhere"')).toBeTruthy();
  });
});
