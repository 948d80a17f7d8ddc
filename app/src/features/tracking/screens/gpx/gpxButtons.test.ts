// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { SessionRecord } from '@zemblo/contract';
import ImportGpxButton from './ImportGpxButton.vue';
import ExportGpxButton from './ExportGpxButton.vue';
import { gpxKey, type GpxScreens } from '../../gpx/useGpx';

/**
 * importFile stays pending until the test calls release, which gives it time to look at the button
 * while the import is busy. The result given decides whether the import counts as a success.
 */
function services(result = { ok: true }) {
  let release: () => void = () => {};
  const importState = reactive({ busy: false });
  const gpx: GpxScreens = {
    gpxImport: {
      state: importState,
      importFile: vi.fn(() => {
        importState.busy = true;
        // busy is cleared before the promise resolves, so whatever awaits the import finds the
        // state idle again.
        return new Promise<never>((resolve) => { release = () => { importState.busy = false; resolve(result as never); }; });
      }),
    },
    gpxExport: { state: reactive({ busy: false }), exportSession: vi.fn(() => Promise.resolve('downloaded' as const)) },
  };
  // Wrapped in a function so that release is looked up when called. Returning the variable itself
  // would hand out the empty starting function, since importFile replaces it later.
  return { gpx, release: () => release() };
}

const provide = (gpx: GpxScreens) => ({ global: { provide: { [gpxKey as symbol]: gpx } } });

describe('Import GPX', () => {
  it('hands the picked file to the import, shows it importing, and says when a session came of it', async () => {
    const { gpx, release } = services();
    // The spy has to be in place before mounting: Vue warns during render when a class has no
    // single root element to land on.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A screen places the button by a class of its own; it must land on the button, not be dropped.
    const wrapper = mount(ImportGpxButton, { ...provide(gpx), attrs: { class: 'placed' } });
    expect(wrapper.classes()).toContain('placed');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    const input = wrapper.get('[data-test="import-gpx-file"]');
    const file = new File(['<gpx/>'], 'day.gpx', { type: 'application/gpx+xml' });
    // An input's files takes a FileList and can't be assigned a plain array, so the property is
    // redefined on the element itself.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    await input.trigger('change');
    expect(gpx.gpxImport.importFile).toHaveBeenCalledWith(file);
    expect(wrapper.get('[data-test="import-gpx"]').text()).toBe('⤓ Importing…');
    expect(wrapper.get('[data-test="import-gpx"]').attributes('disabled')).toBeDefined();
    release();
    // The event follows the awaited import, some microtasks after release, so the check is retried
    // until it holds.
    await vi.waitFor(() => expect(wrapper.emitted('imported')).toHaveLength(1));
    expect(wrapper.get('[data-test="import-gpx"]').text()).toBe('⤓ Import GPX');
    // The input is cleared, so the same file can be picked again.
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('a failed import (its toast says why) makes no session', async () => {
    const { gpx, release } = services({ ok: false });
    const wrapper = mount(ImportGpxButton, provide(gpx));
    const input = wrapper.get('[data-test="import-gpx-file"]');
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'x.txt')], configurable: true });
    await input.trigger('change');
    release();
    await vi.waitFor(() => expect(gpx.gpxImport.state.busy).toBe(false));
    // emitted gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('imported')).toBeUndefined();
  });
});

describe('Export GPX', () => {
  it('exports the session it is given, and waits for one', async () => {
    const { gpx } = services();
    const wrapper = mount(ExportGpxButton, { ...provide(gpx), props: { record: undefined } });
    // Without a record the button is disabled; setting the prop afterwards is enough to make the
    // click go through.
    expect(wrapper.get('[data-test="export-gpx"]').attributes('disabled')).toBeDefined();
    const record = { objectId: 'a', sessionTime: '1', sessionEnd: '2', sessionData: { topSpeed: 0, distance: 0, calories: 0 } } as SessionRecord;
    await wrapper.setProps({ record });
    await wrapper.get('[data-test="export-gpx"]').trigger('click');
    expect(gpx.gpxExport.exportSession).toHaveBeenCalledWith(record);
  });
});
