import { afterFirstView, firstViewShown, holdUntilFirstView } from './firstView';

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('the first view gate', () => {
  it('is open where nothing holds it, waits while held, and stays open once let go', async () => {
    expect(await settled(afterFirstView())).toBe(true);
    holdUntilFirstView();
    const waiting = afterFirstView();
    expect(await settled(waiting)).toBe(false);
    firstViewShown();
    expect(await settled(waiting)).toBe(true);
    holdUntilFirstView();
    expect(await settled(afterFirstView())).toBe(true);
  });
});
