import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../testing/renderKit.tsx';
import { colorSelected, colorWhite } from '../res/res_colors.ts';
import { GroupCard, oneLineRowHeight } from './groupCard.tsx';

let view: Mounted | undefined;

afterEach(() => {
  view?.unmount();
  view = undefined;
});

function rowOf(name: string, selected?: boolean): HTMLElement {
  view = mount(
    <div style={{ width: 359 }}>
      <div className="row" style={{ padding: '4px 8px' }}>
        <GroupCard name={name} selected={selected} />
      </div>
    </div>,
  );
  return view.container.querySelector<HTMLElement>('.row')!;
}

describe('the group card', () => {
  it.each([
    ['a Persian name', 'گروه مشتریان شماره 12'],
    ['a Latin name', 'Customers of the north branch'],
    ['a name of mixed scripts and tall marks', 'مشتریان VIP شُعبه‌ی «مرکزی» ۱۴۰۳'],
  ])('holding %s on one line is exactly the height the lists take before measuring', async (_kind, name) => {
    await document.fonts.ready;
    const row = rowOf(name);
    expect(row.getBoundingClientRect().height).toBe(oneLineRowHeight(4));
  });

  it('grows with a name that takes more lines', async () => {
    await document.fonts.ready;
    const row = rowOf('گروه مشتریان شماره '.repeat(8));
    expect(row.getBoundingClientRect().height).toBeGreaterThan(oneLineRowHeight(4) + 20);
  });

  it.each([
    [undefined, colorWhite],
    [false, colorWhite],
    [true, colorSelected],
  ])('with selected %s has the background %s', (selected, colour) => {
    const card = rowOf('گروه', selected).querySelector('.group-card')!;
    const probe = document.createElement('div');
    probe.style.background = colour.css;
    document.body.append(probe);
    expect(getComputedStyle(card).backgroundColor).toBe(getComputedStyle(probe).backgroundColor);
    probe.remove();
  });
});
