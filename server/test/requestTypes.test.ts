import { describe, expectTypeOf, it } from 'vitest';
import type { Static } from 'typebox';
import { featureBody, practiceBody } from '../src/routes/reports';
import { resultBody } from '../src/routes/games';
import { favouritesBody } from '../src/routes/favourites';
import type { FeatureUpload, Favourites, GameResult, PracticeRecord } from '../../src/api/types';

// Checked by the type checker: the bodies the app's client types describe are the ones the
// server's schemas give their routes, so neither side can drift from the other unseen.
describe('request bodies', () => {
  it('the app sends what the server types its routes with', () => {
    expectTypeOf<Static<typeof practiceBody>>().toEqualTypeOf<PracticeRecord>();
    expectTypeOf<Static<typeof featureBody>>().toEqualTypeOf<FeatureUpload>();
    expectTypeOf<Static<typeof resultBody>>().toEqualTypeOf<GameResult>();
    expectTypeOf<Static<typeof favouritesBody>>().toEqualTypeOf<Favourites>();
  });
});
