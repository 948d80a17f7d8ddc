// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nth } from '../../../testing/nth';
import { dayPlan, synthDay } from '../../../testing/synthDay';
import { segmentSession } from '../runs/segment';
import { GPX_MAX_BYTES, gpxPoints, parseTime, readGpx, writeGpx, type GpxPoint } from './gpx';

/**
 * The base time of the samples. Points a few seconds later are expected as offsets from `t0`, so
 * 09:00:05 is `t0 + 5000`.
 */
const T = '2025-02-12T09:00:00Z';
const t0 = Date.parse(T);

/**
 * Throws with the reader's message when a text is refused, so a failing case shows the reason
 * instead of a mismatch in the points.
 */
function points(xml: string): GpxPoint[] {
  const r = readGpx(xml);
  if (!r.ok) throw new Error(r.message);
  return gpxPoints(r.track);
}

describe('readGpx: the shapes exporters write', () => {
  // Each row gives a text and the fields to expect. A speed of -1 means none and becomes null.
  // Points of all tracks are merged and sorted by time; of the two at 09:00:03 the first (lat 3)
  // stays and lat 4 goes. Latitude 95 is out of range, so that point is dropped. In the last row
  // `&#49;&#x30;00` decodes to "1000", and a ">" inside a quoted attribute or a comment must not
  // end the tag.
  it.each<[string, string, Partial<GpxPoint>[]]>([
    ['plain GPX 1.1 with elevation and time', `<?xml version="1.0"?>
      <gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Day</name><trkseg>
        <trkpt lat="46.1" lon="7.4"><ele>1850.5</ele><time>${T}</time></trkpt>
        <trkpt lat="46.1001" lon="7.4001"><ele>1849</ele><time>2025-02-12T09:00:01Z</time></trkpt>
      </trkseg></trk></gpx>`,
    [{ lat: 46.1, lon: 7.4, ele: 1850.5, time: t0, speed: null, accuracy: null }, { ele: 1849, time: t0 + 1000 }]],
    ['speed in a prefixed track point extension (v2 style), course and heart rate beside it', `<gpx version="1.1" xmlns:gpxtpx="urn:x"><trk><trkseg>
        <trkpt lat="46.1" lon="7.4"><ele>1850</ele><time>${T}</time><extensions><gpxtpx:TrackPointExtension>
          <gpxtpx:hr>120</gpxtpx:hr><gpxtpx:speed>12.5</gpxtpx:speed><gpxtpx:course>80</gpxtpx:course></gpxtpx:TrackPointExtension></extensions></trkpt>
      </trkseg></trk></gpx>`,
    [{ speed: 12.5, accuracy: null }]],
    ['GPX 1.0: speed straight in the point; accuracy under other names', `<gpx version="1.0"><trk><trkseg>
        <trkpt lat="46.1" lon="7.4"><time>${T}</time><speed>3.2</speed><extensions><hAcc>4.5</hAcc></extensions></trkpt>
        <trkpt lat="46.1" lon="7.4"><time>2025-02-12T09:00:02Z</time><extensions><x:Accuracy>7</x:Accuracy><x:speed>-1</x:speed></extensions></trkpt>
      </trkseg></trk></gpx>`,
    [{ speed: 3.2, accuracy: 4.5, ele: null }, { speed: null, accuracy: 7 }]],
    ['several tracks and segments, out of order, with a repeated time', `<gpx version="1.1"><trk><trkseg>
        <trkpt lat="1" lon="1"><time>2025-02-12T09:00:05Z</time></trkpt></trkseg><trkseg>
        <trkpt lat="2" lon="2"><time>2025-02-12T09:00:01Z</time></trkpt></trkseg></trk>
        <trk><trkseg><trkpt lat="3" lon="3"><time>2025-02-12T09:00:03Z</time></trkpt><trkpt lat="4" lon="4"><time>2025-02-12T09:00:03Z</time></trkpt></trkseg></trk></gpx>`,
    [{ lat: 2, time: t0 + 1000 }, { lat: 3, time: t0 + 3000 }, { lat: 1, time: t0 + 5000 }]],
    ['points without time or with a bad position are left out; waypoints and routes are not tracks', `<gpx version="1.1">
        <wpt lat="9" lon="9"><time>${T}</time></wpt><rte><rtept lat="8" lon="8"><time>${T}</time></rtept></rte>
        <trk><trkseg><trkpt lat="46" lon="7"/><trkpt lat="95" lon="7"><time>${T}</time></trkpt><trkpt lat="x" lon="7"><time>${T}</time></trkpt>
        <trkpt lat="46" lon="7"><time>2025-02-12T09:00:09Z</time><ele></ele></trkpt></trkseg></trk></gpx>`,
    [{ lat: 46, time: t0 + 9000, ele: null }]],
    ['single quotes, spaces around =, comments, a document type, CDATA and entities', `\uFEFF<?xml version='1.0' encoding='UTF-8'?>
        <!DOCTYPE gpx [ <!ENTITY boom "boom"> ]><!-- a > in a comment -->
        <gpx version='1.1'><trk><name><![CDATA[A <b>day</b>]]></name><trkseg>
        <trkpt note="a > b" lat = '46.5' lon='-7.25'><time> ${T} </time><ele>&#49;&#x30;00</ele></trkpt></trkseg></trk></gpx>`,
    [{ lat: 46.5, lon: -7.25, ele: 1000, time: t0 }]],
  ])('%s', (_name, xml, expected) => {
    const got = points(xml);
    // The length is checked first, since the partial matching below would not notice extra points
    // at the end.
    expect(got).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(got[i]).toMatchObject(e));
  });

  it('keeps the points of a file cut short', () => {
    // The text breaks off inside the third point's time tag. That point never closes and is lost,
    // while the two complete ones are still read and no error is reported.
    const xml = `<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="1"><time>${T}</time></trkpt><trkpt lat="2" lon="2"><time>2025-02-12T09:00:01Z</time></trkpt><trkpt lat="3" lon="3"><ti`;
    expect(points(xml).map((p) => p.lat)).toEqual([1, 2]);
  });

  it('takes the first track name, else the file name', () => {
    // The file's name comes earlier in the text and a second track's name later; neither may win
    // over the first track's name.
    const named = readGpx(`<gpx><metadata><name>File</name></metadata><trk><name>Track</name><trkseg><trkpt lat="1" lon="1"><time>${T}</time></trkpt></trkseg></trk><trk><name>Other</name></trk></gpx>`);
    const unnamed = readGpx(`<gpx><metadata><name>File &amp; more</name></metadata><trk><trkseg><trkpt lat="1" lon="1"><time>${T}</time></trkpt></trkseg></trk></gpx>`);
    expect(named.ok && named.track.name).toBe('Track');
    expect(unnamed.ok && unnamed.track.name).toBe('File & more');
  });

  // Offsets are taken off to reach UTC: 10:30 at +01:30 and 08:00 at -0100 both give 09:00Z. A
  // time without a zone is read as UTC, and text in another format gives NaN.
  it.each([
    ['2025-02-12T09:00:00Z', t0],
    ['2025-02-12T09:00:00.250Z', t0 + 250],
    ['2025-02-12T10:30:00+01:30', t0],
    ['2025-02-12T08:00:00-0100', t0],
    ['2025-02-12T09:00:00', t0],
    ['12 Feb 2025', Number.NaN],
  ])('reads the time %s', (text, expected) => {
    // `toEqual` treats NaN as equal to NaN, which the last row needs.
    expect(parseTime(text)).toEqual(expected);
  });
});

describe('readGpx: files that are not GPX tracks', () => {
  // `notGpx` is for texts without a gpx root, `noTimedPoints` for real GPX that offers nothing to
  // replay. Waypoints with a time do not count as track points.
  it.each([
    ['an empty file', '', 'notGpx'],
    ['a web page', '<!DOCTYPE html><html><body>hi</body></html>', 'notGpx'],
    ['JSON', '{"gpx": true}', 'notGpx'],
    ['other XML', '<?xml version="1.0"?><kml><Document/></kml>', 'notGpx'],
    ['GPX with waypoints only', `<gpx version="1.1"><wpt lat="1" lon="1"><time>${T}</time></wpt></gpx>`, 'noTimedPoints'],
    ['GPX whose points have no time', '<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="1"><ele>5</ele></trkpt></trkseg></trk></gpx>', 'noTimedPoints'],
  ])('%s: %s', (_name, text, error) => {
    const r = readGpx(text);
    expect(r.ok).toBe(false);
    // `!r.ok` narrows the type; if the text were accepted, the expression would be false and the
    // comparison would fail.
    expect(!r.ok && r.error).toBe(error);
    expect(!r.ok && r.message.length).toBeGreaterThan(10);
  });

  it('refuses a text larger than 20 MB before reading it', () => {
    // The spaces alone fill the limit and the tags push the text over it. Without the size check
    // this would be GPX without points and give `noTimedPoints`, so the error shows which check
    // came first.
    const r = readGpx(`<gpx version="1.1">${' '.repeat(GPX_MAX_BYTES)}</gpx>`);
    expect(!r.ok && r.error).toBe('tooLarge');
  });
});

/**
 * Rounds as the written file does and drops trailing zeros: 10.2600000001 at 7 decimals becomes
 * 10.26.
 */
const round = (value: number, decimals: number) => Number(value.toFixed(decimals));

describe('writeGpx', () => {
  // A gondola day with lost signal in the cabins: the log holds the tracker's repeats.
  const day = synthDay(dayPlan('midStation', 3), { seed: 3, interval: 1, signalLoss: true });
  // Segmented once from the original fixes; the tests below compare both the written segments and
  // the figures read back with this result.
  const found = segmentSession(day.fixes);
  const xml = writeGpx(day.fixes, { name: 'Morning <laps> & more', spans: found.spans });

  it('writes GPX 1.1 that an XML parser reads, one segment per lift ride and run', () => {
    // A separate XML parser reads the file here, so an escaping mistake that the module's own
    // reader would accept still shows.
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const gpx = doc.documentElement;
    expect(gpx.localName).toBe('gpx');
    expect(gpx.getAttribute('version')).toBe('1.1');
    expect(gpx.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
    expect(doc.getElementsByTagName('name')[0]?.textContent).toBe('Morning <laps> & more');
    const kinds = [...doc.getElementsByTagName('trkseg')].map((s) => s.getElementsByTagName('zemblo:kind')[0]?.textContent);
    // Compares the order as well as the count: the segments must follow the spans one to one,
    // those of kind "other" included.
    expect(kinds).toEqual(found.spans.map((s) => s.kind));
    expect(kinds.filter((k) => k === 'lift')).toHaveLength(found.lifts.length);
  });

  it('gives back every fix but the repeats the tracker logs after 10 s without one', () => {
    // A repeat is a fix whose coordinates equal those of the fix before it, compared by value
    // because they are separate objects. Of A, A, A, B the second and third are repeats, so A and
    // B remain.
    const copies = day.fixes.filter((f, i) => i > 0 && JSON.stringify(f.coords) === JSON.stringify(day.fixes[i - 1]!.coords));
    // Without any repeats in the day, the comparison below would pass without testing that they
    // are left out.
    expect(copies.length).toBeGreaterThan(0);
    const back = points(xml);
    const expected = day.fixes.filter((f) => !copies.includes(f));
    expect(back).toHaveLength(expected.length);
    back.forEach((p, i) => {
      const f = nth(expected, i);
      // Position is kept to 7 decimals and elevation to 2, while the time must come back exactly.
      expect(p).toEqual({
        lat: round(f.coords.latitude, 7), lon: round(f.coords.longitude, 7), ele: round(f.coords.altitude!, 2), time: f.time,
        speed: f.coords.speed ?? null, accuracy: f.coords.accuracy,
      });
    });
  });

  it('gives back the same figures when read again (to the decimetre: the elevation is written to the centimetre)', () => {
    // Turns the points back into fixes for segmenting. A point without accuracy gets 5, since a
    // fix needs a number there.
    const back = points(xml).map((p) => ({ coords: { latitude: p.lat, longitude: p.lon, altitude: p.ele, accuracy: p.accuracy ?? 5, speed: p.speed }, time: p.time }));
    // The reviver rounds the numbers at every depth, so 812.34 and 812.31 both become 812.3 and
    // the centimetre rounding of the elevation does not count as a difference.
    const toDecimetres = (figures: unknown): unknown => JSON.parse(JSON.stringify(figures), (_key, value: unknown) => (typeof value === 'number' ? round(value, 1) : value));
    expect(toDecimetres(segmentSession(back))).toEqual(toDecimetres(found));
  });

  it('writes coordinates and elevation as a GPS gives them, without float noise', () => {
    const noisy = writeGpx([{ coords: { latitude: 47.130199999999995, longitude: 10.2600000001, accuracy: 4, altitude: 2012.3456789, speed: 3 }, time: t0 }]);
    expect(noisy).toContain('<trkpt lat="47.1302" lon="10.26"><ele>2012.35</ele>');
    expect(points(noisy)[0]).toMatchObject({ lat: 47.1302, lon: 10.26, ele: 2012.35 });
  });

  it('leaves out what a fix does not have', () => {
    // An altitude of 0 counts as none, just like a NaN accuracy and a null speed.
    const bare = writeGpx([{ coords: { latitude: 46, longitude: 7, accuracy: Number.NaN, altitude: 0, speed: null }, time: t0 }]);
    expect(bare).not.toContain('<ele>');
    expect(bare).not.toContain('<extensions><zemblo:speed');
    // An exact comparison: missing values must come back as null and not as 0, which would read as
    // a real elevation or speed.
    expect(points(bare)).toEqual([{ lat: 46, lon: 7, ele: null, time: t0, speed: null, accuracy: null }]);
  });
});
