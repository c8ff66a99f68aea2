/*
 * Checks the export of a practice as CSV, EDF+ and a JSON sidecar, on each database the harness
 * supplies. A helper signs up a user, uploads points with known values and records a practice over
 * them; the tests then download the export and compare it with those points, byte for byte for the
 * CSV and through an independent reader for the EDF+. A practice can be asked for by its report's
 * id or its record's id, so the helper first makes a test report to keep the two numbers apart.
 */
import { expect, it } from 'vitest';
import { EDF } from 'edfjs';
import { call, forEachDatabase, practiceRecord, signUp, type SignedUp } from './harness';
import { ANNOTATION_LABEL, CSV_HEADER, GAP_TEXT } from '../src/sessionExport';

const record = practiceRecord({ music_img: null });

/**
 * Builds either shape of point: 'sample' has a timestamp and wear 0, 'KS' has t, a _source and
 * wear 1. Each metric gets its own offset so that swapped columns show: v = 20 gives focus 20,
 * relax 21, fatigue 22, meditation 23, flow -30.5, anxiety 25 and stress 26.
 */
const point = (at: number, v: number, source: 'sample' | 'KS' = 'sample') => ({
  ...(source === 'sample' ? { timestamp: at } : { t: at, _source: 'KS' }),
  wear: source === 'sample' ? 0 : 1,
  focus: v,
  relax: v + 1,
  fatigue: v + 2,
  meditation: v + 3,
  flow: v - 50.5,
  anxiety: v + 5,
  stress: v + 6,
});

/**
 * Returns the raw bytes, since the exports are compared as sent. Without a user no authorization
 * header goes out, which makes the 401 case.
 */
async function download(baseUrl: string, path: string, me?: SignedUp) {
  const res = await fetch(baseUrl + path, { headers: me ? { authorization: `Bearer ${me.token}` } : {} });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** A test report, which has no practice record: the ids of reports and records part ways. */
async function testReport(baseUrl: string, me: SignedUp) {
  expect((await call(baseUrl, 'POST', '/brain-health-reports/generate-test', me)).status).toBe(201);
}

/**
 * A practice of 180 s whose window holds three points (two within one second), with one point
 * outside; after a test report, so that its report's id is not its record's.
 */
async function practice(baseUrl: string) {
  const me = await signUp(baseUrl);
  await testReport(baseUrl, me);
  const now = Date.now();
  // Two points within one whole second (the EDF+ records start on whole seconds).
  const first = Math.floor((now - 100_000) / 1000) * 1000 + 100;
  const inside = [point(first, 20), point(first + 400, 40), point(now - 30_000, 70, 'KS')];
  // An hour back, far before the 180 s of the practice; its 99 would stand out in an export that
  // took in too much.
  const outside = point(now - 3_600_000, 99);
  // The outside point travels in the same upload as the others, so only its time sets it apart.
  const sent = await call(baseUrl, 'POST', '/eeg/feature', {
    token: me.token,
    body: { feature: [outside, ...inside], timestamp: new Date().toISOString() },
  });
  expect(sent.status).toBe(200);
  const made = await call<{ data: { id: number } }>(baseUrl, 'POST', '/practice/records', {
    token: me.token,
    body: record,
  });
  expect(made.status).toBe(200);
  // This id is the one the report list shows, not the practice record's own.
  return { me, id: made.body.data.id, times: [first, first + 400, now - 30_000] as const };
}

forEachDatabase((server) => {
  it('exports the points of the practice span as CSV with a header row, to the owner only', async () => {
    const { baseUrl } = server();
    const { me, id, times } = await practice(baseUrl);
    const { res, bytes } = await download(baseUrl, `/practice/records/${id}/export?format=csv`, me);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="practice-${id}.csv"`);
    const iso = (ms: number) => new Date(ms).toISOString();
    const [a, b, c] = times;
    // The 'KS' point's t lands in the same column as a timestamp. The empty last element makes the
    // file end with a line break.
    expect(bytes.toString('utf8')).toBe(
      [
        CSV_HEADER,
        `${iso(a)},sample,20,21,22,23,-30.5,25,26,0`,
        `${iso(b)},sample,40,41,42,43,-10.5,45,46,0`,
        `${iso(c)},KS,70,71,72,73,19.5,75,76,1`,
        '',
      ].join('\r\n'),
    );
    // Without a format the CSV comes.
    expect((await download(baseUrl, `/practice/records/${id}/export`, me)).bytes.equals(bytes)).toBe(true);

    // A stranger gets the same 404 as for an id that does not exist, so the reply does not tell
    // that the practice is there.
    const other = await signUp(baseUrl);
    const cases: Array<[string, SignedUp | undefined, number]> = [
      [`/practice/records/${id}/export?format=csv`, other, 404],
      [`/practice/records/${id}/export?format=csv`, undefined, 401],
      [`/practice/records/${id}/export?format=xml`, me, 400],
      // A malformed id is refused by the path's schema, as on every route with an id.
      ['/practice/records/abc/export?format=csv', me, 400],
      ['/practice/records/0/export?format=json', me, 400],
      ['/practice/records/99999999999/export?format=edf', me, 400],
      [`/practice/records/${id + 1000}/export?format=csv`, me, 404],
    ];
    for (const [path, who, status] of cases) {
      const r = await download(baseUrl, path, who);
      // The path is compared along with the status so that a failing case names itself.
      expect([path, r.res.status]).toEqual([path, status]);
      expect(JSON.parse(r.bytes.toString('utf8'))).toMatchObject({ code: status, success: false });
    }
  });

  it('writes EDF+ that a reader takes back: header fields, 1-second records, values and gap annotations', async () => {
    const { baseUrl } = server();
    const { me, id, times } = await practice(baseUrl);
    const { res, bytes } = await download(baseUrl, `/practice/records/${id}/export?format=edf`, me);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="practice-${id}.edf"`);

    // The fixed part of an EDF header is 256 bytes of text fields padded with spaces, so each
    // slice below is one field at its set place.
    const head = bytes.subarray(0, 256).toString('latin1');
    expect(head.slice(0, 8)).toBe('0       ');
    expect(head.slice(8, 88).trim()).toBe('X X X X');
    expect(head.slice(88, 168)).toMatch(
      new RegExp(`^Startdate \\d{2}-[A-Z]{3}-\\d{4} practice_${id} X Tavemo_1\\.0\\.1 *$`),
    );
    expect(head.slice(168, 176)).toMatch(/^\d{2}\.\d{2}\.\d{2}$/);
    expect(head.slice(176, 184)).toMatch(/^\d{2}\.\d{2}\.\d{2}$/);
    // The header's length is 256 bytes plus 256 for each signal: eight metrics and the annotations
    // make 9, and 256 + 9 × 256 = 2560.
    expect(head.slice(184, 192)).toBe('2560    ');
    expect(head.slice(192, 236).trim()).toBe('EDF+C');
    expect(head.slice(244, 252)).toBe('1       ');
    expect(head.slice(252, 256)).toBe('9   ');

    const edf = new EDF();
    // A Buffer can be a view into a larger shared block of memory, so its bytes are copied into an
    // ArrayBuffer of exactly their length before the reader gets them.
    const copy = new ArrayBuffer(bytes.length);
    new Uint8Array(copy).set(bytes);
    edf.read_buffer(copy);
    expect(edf.type).toBe('EDF+C');
    expect(edf.record_duration).toBe(1);
    // A span of 180 s that starts within a second touches 181 whole seconds: from 0.3 to 180.3 it
    // reaches into seconds 0 to 180.
    expect([180, 181]).toContain(edf.num_records);
    expect(edf.channels.map((c) => c.label)).toEqual([
      'Focus',
      'Relax',
      'Fatigue',
      'Meditation',
      'Flow',
      'Anxiety',
      'Stress',
      'Wear',
      ANNOTATION_LABEL,
    ]);
    const flow = edf.channels[4];
    // The lowest flow in the records is -20.5, the mean of -30.5 and -10.5 in the first second
    // with points, and -21 leaves room for it.
    expect([flow?.physical_minimum, flow?.physical_maximum]).toEqual([-21, 100]);

    const startMs = edf.startdatetime.getTime();
    const data = await edf.get_physical_samples(0, edf.num_records, ['Focus', 'Flow', 'Wear']);
    const [a, , c] = times;
    // The reader reads the start as local time; the file holds UTC, so only offsets within it count.
    const offset = new Date(startMs).getTimezoneOffset() * 60_000;
    // Gives the index of the 1-second record that holds a time. At UTC+2 a start of 10:00 is read
    // as 08:00 UTC; the offset is then -120 minutes, and subtracting it restores 10:00.
    const second = (ms: number) => Math.floor((ms - (startMs - offset)) / 1000);
    // A missing channel or sample becomes NaN, which fails the comparisons below instead of
    // slipping through.
    const at = (name: string, ms: number) => data[name]?.[second(ms)] ?? Number.NaN;
    // Samples are 16-bit, so a channel's range is split into 65535 steps. For 0 to 100 a step is
    // about 0.0015, and a value read back may be off by that much at most.
    const step = (hi: number, lo: number) => (hi - lo) / 65535;
    // Two points in one second give their mean; the next seconds repeat it until a point comes.
    expect(Math.abs(at('Focus', a) - 30)).toBeLessThanOrEqual(step(100, 0));
    expect(Math.abs(at('Flow', a) + 20.5)).toBeLessThanOrEqual(step(100, -21));
    expect(Math.abs(at('Focus', a + 5000) - 30)).toBeLessThanOrEqual(step(100, 0));
    expect(Math.abs(at('Focus', c) - 70)).toBeLessThanOrEqual(step(100, 0));
    expect(Math.abs(at('Wear', c) - 1)).toBeLessThanOrEqual(step(255, 0));

    const texts = edf.annotations.map((n) => ({
      onset: n.onset,
      duration: n.duration,
      text: n.label.join('|'),
    }));
    const gaps = texts.filter((n) => n.text === GAP_TEXT);
    // Before the first point, between the two seconds with points, and after the last one.
    expect(gaps).toHaveLength(3);
    // Two seconds hold points, so the gaps must cover all the other records: 178 of 180, or 179 of
    // 181.
    expect(gaps.reduce((s, g) => s + (g.duration ?? 0), 0)).toBe(edf.num_records - 2);
    expect(gaps[1]?.onset).toBe(second(a) + 1);
  });

  it('finds the practice by the id the report list gives, or by its record’s id when asked so', async () => {
    const { baseUrl } = server();
    const { me, id } = await practice(baseUrl);
    const listed = await call<{ data: { list: Array<{ id: number }> } }>(
      baseUrl,
      'GET',
      '/brain-health-reports',
      me,
    );
    expect(listed.body.data.list.map((r) => r.id)).toContain(id);
    // The account export is where the test can read the record's own id.
    const account = await call<{ practice_records: Array<{ id: number }> }>(
      baseUrl,
      'GET',
      '/user/export',
      me,
    );
    const [record] = account.body.practice_records;
    expect(record!.id).not.toBe(id);

    const byReport = await download(baseUrl, `/practice/records/${id}/export?format=csv`, me);
    const byRecord = await download(
      baseUrl,
      `/practice/records/${record!.id}/export?by=record&format=csv`,
      me,
    );
    expect(byReport.res.status).toBe(200);
    // The header, three points and the empty text after the last line break make five.
    expect(byReport.bytes.toString('utf8').split('\r\n')).toHaveLength(5);
    expect(byRecord.bytes.equals(byReport.bytes)).toBe(true);
    const sidecar = JSON.parse(
      (await download(baseUrl, `/practice/records/${id}/export?format=json`, me)).bytes.toString('utf8'),
    );
    expect(sidecar.practice).toMatchObject({ id, record_id: record!.id });
    // The link repeats how the practice was asked for. A record's id without by=record would be
    // looked up as a report's id, so the second sidecar below has to carry it.
    expect(sidecar.csv.url).toBe(`/api/practice/records/${id}/export?format=csv`);
    const asked = JSON.parse(
      (
        await download(baseUrl, `/practice/records/${record!.id}/export?by=record&format=json`, me)
      ).bytes.toString('utf8'),
    );
    expect(asked.csv.url).toBe(`/api/practice/records/${record!.id}/export?by=record&format=csv`);

    // Each id only as what it is; a test report has no practice to export.
    const reports = listed.body.data.list.map((r) => r.id);
    // The practice helper made a test report besides the practice's own, so the id that differs is
    // that one's.
    const testReportId = reports.find((r) => r !== id)!;
    for (const path of [
      `/practice/records/${record!.id}/export?format=csv`,
      `/practice/records/${id}/export?by=record&format=csv`,
      `/practice/records/${testReportId}/export?format=csv`,
      `/practice/records/${id}/export?by=other`,
    ]) {
      const status = (await download(baseUrl, path, me)).res.status;
      // An unknown value of by is refused as a bad request; the other paths are well formed but
      // lead to no practice.
      expect([path, status]).toEqual([path, path.endsWith('by=other') ? 400 : 404]);
    }
  });

  it('describes the export in a JSON sidecar, and exports a practice with nothing recorded', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    await testReport(baseUrl, me);
    const made = await call<{ data: { id: number } }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: record,
    });
    const id = made.body.data.id;
    const json = await download(baseUrl, `/practice/records/${id}/export?format=json`, me);
    expect(json.res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const sidecar = JSON.parse(json.bytes.toString('utf8'));
    expect(sidecar).toMatchObject({
      practice: { id, record_id: expect.any(Number), practice_type: '森林晨曦', duration_s: 180 },
      app: { name: 'Tavemo', version: '1.0.1' },
      device: { sources: [] },
      units: { timestamp: 'ISO 8601, UTC, milliseconds' },
      points: 0,
      csv: { url: `/api/practice/records/${id}/export?format=csv`, rows: 0 },
      edf: { type: 'EDF+C', record_duration_s: 1 },
    });
    // The first two CSV columns are the time and the source; the rest must each have a unit, in
    // the same order. A column added to the CSV without one fails here.
    expect(Object.keys(sidecar.units)).toEqual(['timestamp', ...CSV_HEADER.split(',').slice(2)]);

    const csv = await download(baseUrl, `/practice/records/${id}/export?format=csv`, me);
    expect(csv.bytes.toString('utf8')).toBe(`${CSV_HEADER}\r\n`);
    const edfFile = await download(baseUrl, `/practice/records/${id}/export?format=edf`, me);
    const edf = new EDF();
    const copy = new ArrayBuffer(edfFile.bytes.length);
    new Uint8Array(copy).set(edfFile.bytes);
    edf.read_buffer(copy);
    expect(edf.num_records).toBe(sidecar.edf.records);
    const gaps = edf.annotations.filter((n) => n.label.join('') === GAP_TEXT);
    // With no points at all, one gap starts at 0 and spans every record, so the file still has the
    // length of the practice.
    expect(gaps).toEqual([{ onset: 0, duration: edf.num_records, label: [GAP_TEXT] }]);
  });
});
