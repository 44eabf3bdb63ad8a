import { expectTypeOf, it } from 'vitest';
import type { ScreenKit } from './screen-kit.ts';
import type { RouteName } from './routes.ts';

// Checked by the compiler (npm run typecheck): a misspelt route no longer opens Home in silence.
it('route names are a closed list the compiler checks', () => {
  expectTypeOf<'home' | 'shop' | 'game'>().toExtend<RouteName>();
  expectTypeOf<Parameters<ScreenKit['go']>[0]>().toEqualTypeOf<RouteName>();
  // @ts-expect-error "hoem" is no route
  const typo: RouteName = 'hoem';
  void typo;
});
