// The roles and states the shared controls compute for screen readers: a single choice as a
// radio group with the selected chip checked, a busy button disabled, glyphs kept out of
// what is read, and an overlay's title as its heading.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  ChoiceChip,
  ChoiceGroup,
  OverlayTitle,
  PeluButton,
  PeluIcon,
  showDialog,
} from '../../src/widgets/common';
import { renderWithHost } from './support';

const options = ['久坐', '轻度', '中度'] as const;

function Choice({ onChoose }: { onChoose: (label: string) => void }) {
  const [selected, setSelected] = useState<string>('轻度');
  return (
    <ChoiceGroup name="平时活动量">
      {options.map((label) => (
        <ChoiceChip
          key={label}
          label={label}
          selected={label === selected}
          onPress={() => {
            setSelected(label);
            onChoose(label);
          }}
        />
      ))}
    </ChoiceGroup>
  );
}

describe('roles and states for screen readers', () => {
  it('marks exactly the selected chip checked in a named radio group, and moves it on a tap', () => {
    const onChoose = jest.fn();
    render(<Choice onChoose={onChoose} />);
    // a container, not a focus stop of its own, so each radio stays reachable
    expect(screen.getByLabelText('平时活动量')).toHaveProp('role', 'radiogroup');
    const checked = () =>
      screen
        .getAllByRole('radio', { checked: true })
        .map((radio) => radio.props.accessibilityLabel as string);
    expect(checked()).toEqual(['轻度']);
    fireEvent.press(screen.getByRole('radio', { name: '中度' }));
    expect(checked()).toEqual(['中度']);
    expect(screen.getByRole('radio', { name: '中度' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '轻度' })).not.toBeChecked();
    // the checked chip stays selectable: a tap on it reports it again
    fireEvent.press(screen.getByRole('radio', { name: '中度' }));
    expect(onChoose.mock.calls.map(([label]) => label)).toEqual(['中度', '中度']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('a button busy=%s is disabled=%s and says so', (busy, disabled) => {
    const onPress = jest.fn();
    render(<PeluButton label="正在保存…" busy={busy} onPress={onPress} />);
    const button = screen.getByRole('button', { name: '正在保存…' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('keeps glyphs out of what is read', () => {
    render(<PeluIcon name="camera" size={20} color="#000000" />);
    const glyph = String.fromCodePoint(Number(PeluIcon.getRawGlyphMap().camera));
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('gives a dialog its title as a heading', async () => {
    renderWithHost(<></>);
    await act(async () => {
      void showDialog(() => <OverlayTitle>记录体重</OverlayTitle>);
    });
    expect(screen.getByRole('heading', { name: '记录体重' })).toBeOnTheScreen();
  });
});
