import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { BlocScope, provide, useBloc, useBlocListener, useBlocState } from './bloc-react';

class CountCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}
class LabelCubit extends Cubit<string> {
  constructor(readonly count: CountCubit) {
    super('label');
  }
}

describe('BlocScope', () => {
  it('builds a machine on its first read only, and once', () => {
    let built = 0;
    let labels = 0;
    function Reader() {
      const c = useBloc(CountCubit);
      const n = useBlocState(c);
      return <span data-testid="n">{n}</span>;
    }
    const blocs = [
      provide(CountCubit, () => {
        built++;
        return new CountCubit();
      }),
      provide(LabelCubit, (read) => {
        labels++;
        return new LabelCubit(read(CountCubit));
      }),
    ];
    const { rerender } = render(<BlocScope blocs={blocs} />);
    expect(built).toBe(0);
    rerender(
      <BlocScope blocs={blocs}>
        <Reader />
        <Reader />
      </BlocScope>,
    );
    expect(built).toBe(1);
    expect(labels).toBe(0);
  });

  it('hands a factory the other machines of the same scope', () => {
    let seen: LabelCubit | undefined;
    let count: CountCubit | undefined;
    function Reader() {
      seen = useBloc(LabelCubit);
      count = useBloc(CountCubit);
      return null;
    }
    render(
      <BlocScope
        blocs={[
          provide(CountCubit, () => new CountCubit()),
          provide(LabelCubit, (r) => new LabelCubit(r(CountCubit))),
        ]}
      >
        <Reader />
      </BlocScope>,
    );
    expect(seen?.count).toBe(count);
  });

  it('re-renders on new states, honouring buildWhen, and calls listeners for new states only', () => {
    const cubit = new CountCubit();
    const heard: number[] = [];
    function View() {
      const all = useBlocState(cubit);
      const even = useBlocState(cubit, (_p, c) => c % 2 === 0);
      useBlocListener(
        cubit,
        (s) => heard.push(s),
        (p, c) => c > p,
      );
      return (
        <span data-testid="v">
          {all}/{even}
        </span>
      );
    }
    render(<View />);
    expect(screen.getByTestId('v').textContent).toBe('0/0');
    act(() => cubit.emit(1));
    expect(screen.getByTestId('v').textContent).toBe('1/0');
    act(() => cubit.emit(2));
    expect(screen.getByTestId('v').textContent).toBe('2/2');
    act(() => cubit.emit(1));
    expect(screen.getByTestId('v').textContent).toBe('1/2');
    expect(heard).toEqual([1, 2]);
  });
});
