import { render, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthBloc } from './bloc/auth/auth-bloc';
import { BlocScope, useBlocContainer, type BlocContainer } from './bloc/bloc-react';
import { ChatBloc } from './bloc/chat/chat-bloc';
import { L10nCubit } from './bloc/l10n-cubit';
import { MnemBloc } from './bloc/mnem/mnem-bloc';
import { NoteBloc } from './bloc/note/note-bloc';
import { PrimeOrderBloc } from './bloc/prime/order/prime-order-bloc';
import { PrimeProductBloc } from './bloc/prime/product/prime-product-bloc';
import { PrimeProfileBloc } from './bloc/prime/profile/prime-profile-bloc';
import { DI } from './di';
import { GTO } from './gto';
import { buildRoutes } from './routes';
import { AuthFeed } from './model/auth';
import { ChatFeed } from './model/chat';
import { AuthLevel } from './model/dio';
import { NoteFeed } from './model/note';
import { PrimeFacade } from './model/prime/facade';
import { appBlocs, MyApp } from './my-app';
import './testing/shell';

afterEach(() => DI.reset());

describe('MyApp', () => {
  it('declares the eight machines in order and builds only what the start screen reads', async () => {
    DI.registerSingleton(AuthFeed, {
      getState: () => Promise.resolve({ pilvoPrn: '', level: AuthLevel.none }),
    } as unknown as AuthFeed);
    DI.registerSingleton(ChatFeed, {} as ChatFeed);
    DI.registerSingleton(NoteFeed, {} as NoteFeed);
    DI.registerSingleton(PrimeFacade, {} as PrimeFacade);
    const blocs = appBlocs();
    expect(blocs.map((b) => b.type)).toEqual([
      MnemBloc,
      L10nCubit,
      ChatBloc,
      AuthBloc,
      NoteBloc,
      PrimeProfileBloc,
      PrimeProductBloc,
      PrimeOrderBloc,
    ]);
    let container: BlocContainer | undefined;
    function Probe() {
      container = useBlocContainer();
      return null;
    }
    GTO.useRouter(createMemoryRouter(buildRoutes(), { initialEntries: ['/'] }));
    render(
      <BlocScope blocs={blocs}>
        <Probe />
        <MyApp />
      </BlocScope>,
    );
    expect(await screen.findByTestId('step0-page')).toBeInTheDocument();
    expect(container!.isBuilt(AuthBloc)).toBe(true);
    expect(container!.isBuilt(L10nCubit)).toBe(true);
    for (const type of [ChatBloc, NoteBloc, PrimeProfileBloc, PrimeProductBloc, PrimeOrderBloc]) {
      expect(container!.isBuilt(type)).toBe(false);
    }
    // The notes machine is made with the account machine of the same scope.
    const notes = container!.read(NoteBloc);
    expect(notes).toBeInstanceOf(NoteBloc);
  });

  it('the theme font follows the language', async () => {
    DI.registerSingleton(AuthFeed, {
      getState: () => Promise.resolve({ pilvoPrn: '', level: AuthLevel.none }),
    } as unknown as AuthFeed);
    GTO.useRouter(createMemoryRouter(buildRoutes(), { initialEntries: ['/'] }));
    const cubit = new L10nCubit(['en', 'zh'], () => 'zh-CN');
    render(
      <BlocScope
        blocs={[
          { type: L10nCubit, create: () => cubit },
          { type: MnemBloc, create: () => new MnemBloc() },
          { type: AuthBloc, create: () => new AuthBloc(DI.get(AuthFeed)) },
        ]}
      >
        <MyApp />
      </BlocScope>,
    );
    const line = await screen.findByText('安全存储隐私数据');
    expect(getComputedStyle(line).fontFamily).toMatch(/^"Noto Sans SC"/);
    expect(document.documentElement.lang).toBe('zh');
    expect(getComputedStyle(document.body).fontFamily).toMatch(/^"Noto Sans SC"/);
  });
});
