import type { Page } from '@playwright/test';
import { ContentCatalogue } from '../src/content/catalogue';
import { seedStore } from './helpers';

/** A report of the kind a practice leaves, so the report screens have something to show. */
export const WALK_REPORT = {
  report_date: '2026-03-14',
  focus_avg: 72,
  relax_avg: 55,
  fatigue_avg: 40,
  flow_avg: 61,
  anxiety_avg: 65,
  meditation_avg: 58,
  stress_avg: 47,
  report_title: 'mediation.item1.name - 2026/3/14',
  report_summary: '',
};

const track = ContentCatalogue[0]?.children[0];
const trackJson = encodeURIComponent(JSON.stringify(track));

/** The query each screen is opened with when walking them all: what its callers pass. */
export const WALK_QUERIES: Record<string, string> = {
  'pages/index/typeList': `?listdata=${encodeURIComponent(JSON.stringify(ContentCatalogue[0]?.children ?? []))}`,
  'pages/index/details': `?info=${trackJson}`,
  'pages/index/practice': `?chapter=${trackJson}&noAutoPlay=true`,
  'pages/index/report-detail': '?local=true',
  'pages/index/recommendation': `?brainData=${encodeURIComponent(
    JSON.stringify({ anxiety: 65, stress: 70, fatigue: 40, focus: 30, relax: 50, flow: 45 }),
  )}&source=anxiety`,
  'pages/index/chartPage': '?ble=sim&viewOnly=true',
  'pages/index/solution-detail': '?type=focus',
};

/** Stored keys that a used phone holds: a report and the local copies of a practice. */
export async function seedWalkData(page: Page): Promise<void> {
  await seedStore(page, {
    latestBrainHealthReport: WALK_REPORT,
    currentLocalReport: WALK_REPORT,
  });
}
