// Run only by report_error.test.ts, in a Vitest of its own: this test must fail although it asserts
// nothing that is wrong, because the machine's handler throws.
import { expect, it } from 'vitest';
import { Bloc } from '../../app/bloc';

class Go {}
class Idle {}
class Done {}

class ProbeBloc extends Bloc<Go, Idle | Done> {
  constructor(mode: string) {
    super(new Idle());
    this.on(Go, async (_event, emit) => {
      await Promise.resolve();
      if (mode !== 'fine') throw new Error('probe handler bug');
      emit(new Done());
    });
  }
}

it('runs a machine', async () => {
  const bloc = new ProbeBloc(process.env.PROBE_MODE ?? 'throw');
  bloc.add(new Go());
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(bloc.isClosed).toBe(false);
});
