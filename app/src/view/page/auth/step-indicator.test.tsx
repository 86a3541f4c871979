import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell, setScreenWidth } from '../../../testing/shell';
import { buildTheme } from '../../theme';
import { stepButtonWidth } from './step-button';
import { circledDigit, StepIndicator } from './step-indicator';

const labels = ['Naming', 'Register', 'Complete'];

describe('StepIndicator', () => {
  it('at 599 px: circled digits before the labels, no circles', () => {
    setScreenWidth(599);
    renderInShell(<StepIndicator current={1} labels={labels} />);
    expect(screen.getByTestId('step-label-1')).toHaveTextContent('① Naming');
    expect(screen.getByTestId('step-label-3')).toHaveTextContent('③ Complete');
    expect(screen.queryByTestId('step-circle-1')).toBeNull();
  });

  it('at 600 px: circles with plain labels', () => {
    setScreenWidth(600);
    renderInShell(<StepIndicator current={1} labels={labels} />);
    expect(screen.getByTestId('step-circle-2')).toHaveTextContent('2');
    expect(screen.getByTestId('step-label-2').textContent).toBe('Register');
  });

  it('follows a resize across the threshold', () => {
    setScreenWidth(700);
    renderInShell(<StepIndicator current={2} labels={labels} />);
    expect(screen.getByTestId('step-circle-1')).toBeInTheDocument();
    act(() => setScreenWidth(599));
    expect(screen.queryByTestId('step-circle-1')).toBeNull();
  });

  it('on step 2 the first two steps and the arrow between them are reached, the rest not', () => {
    setScreenWidth(800);
    renderInShell(<StepIndicator current={2} labels={labels} />);
    expect(screen.getByTestId('step-1')).toHaveAttribute('data-reached', 'true');
    expect(screen.getByTestId('step-2')).toHaveAttribute('data-reached', 'true');
    expect(screen.getByTestId('step-arrow-2')).toHaveAttribute('data-reached', 'true');
    expect(screen.getByTestId('step-arrow-3')).toHaveAttribute('data-reached', 'false');
    expect(screen.getByTestId('step-3')).toHaveAttribute('data-reached', 'false');
    expect(screen.getByTestId('step-label-2')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByTestId('step-label-3')).toHaveStyle({ fontWeight: '400' });
  });

  it('the circled digits are code points 9312 to 9314', () => {
    expect([1, 2, 3].map(circledDigit)).toEqual(['①', '②', '③']);
  });
});

describe('stepButtonWidth', () => {
  const { values } = buildTheme('en').breakpoints;
  const shareAt = (width: number): string => {
    const key = (['md', 'sm', 'xs'] as const).find((k) => width >= values[k]) ?? 'xs';
    return stepButtonWidth[key];
  };
  it.each([
    [599, '50%'],
    [600, '40%'],
    [899, '40%'],
    [900, '30%'],
  ])('%i px → %s', (w, share) => expect(shareAt(w)).toBe(share));
});
