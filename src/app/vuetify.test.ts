/*
 * Mounts toolkit components in small render-only hosts with the plugin from createUiToolkit, then
 * reads the resulting DOM. One group checks the form-field defaults, one the loading bar coming
 * and going, and the last spies on layout reads while components are drawn. Each mount gets a
 * fresh toolkit, so no case leans on another's.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { VApp } from 'vuetify/components/VApp';
import { VAppBar } from 'vuetify/components/VAppBar';
import { VProgressCircular } from 'vuetify/components/VProgressCircular';
import { VCard } from 'vuetify/components/VCard';
import { VCombobox } from 'vuetify/components/VCombobox';
import { VFileInput } from 'vuetify/components/VFileInput';
import { VSelect } from 'vuetify/components/VSelect';
import { VTextarea } from 'vuetify/components/VTextarea';
import { VTextField } from 'vuetify/components/VTextField';
import { createUiToolkit } from './vuetify';

describe('UI toolkit', () => {
  it.each([
    ['text field', VTextField],
    ['text area', VTextarea],
    ['select', VSelect],
    ['combobox', VCombobox],
    ['file input', VFileInput],
  ])(
    'draws a %s outlined at the standard density, with every message it is given, without being told',
    (_, component) => {
      // Only a label and two errors are passed, so the outline, the density and the message limit
      // have to come from the toolkit's defaults.
      const wrapper = mount(
        {
          render: () =>
            h(component as never, { label: 'Name', errorMessages: ['Pincode required', 'Pincode must be 6 digits'] }),
        },
        { global: { plugins: [createUiToolkit()] } },
      );
      const field = wrapper.find('.v-field');
      expect(field.classes()).toContain('v-field--variant-outlined');
      expect(wrapper.find('.v-input').classes()).toContain('v-input--density-default');
      // Vuetify's own limit is one message, so without maxErrors in the defaults only "Pincode
      // required" would be drawn.
      expect(wrapper.findAll('.v-messages__message').map((m) => m.text())).toEqual([
        'Pincode required',
        'Pincode must be 6 digits',
      ]);
    },
  );

  // The build draws the toolkit's loading bars only while they are shown, the bar's code arriving the
  // first time one is (scripts/idle-loaders.ts).
  it.each([
    ['text field', VTextField],
    ['card', VCard],
  ])('gives a %s its loading bar only while it loads', async (_, component) => {
    // The host declares loading as a prop of its own, so that setProps can switch it on a
    // component already mounted.
    const wrapper = mount(
      { props: ['loading'], render: (ctx: { loading: boolean }) => h(component as never, { loading: ctx.loading }) },
      { props: { loading: false }, global: { plugins: [createUiToolkit()] } },
    );
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false);
    await wrapper.setProps({ loading: true });
    // The bar's code may still be arriving, so its appearance is polled; its removal needs only
    // the render that setProps awaits.
    await vi.waitFor(() => expect(wrapper.find('.v-progress-linear').exists()).toBe(true));
    await wrapper.setProps({ loading: false });
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false);
  });

  // Neither measures the page while the screen is drawn (scripts/no-forced-layouts.ts).
  describe('measuring while a screen is drawn', () => {
    // The spies sit on the shared document and window and would otherwise go on counting in later
    // tests.
    afterEach(() => vi.restoreAllMocks());

    // The second row is the control: it proves that the spy catches a read, which gives the first
    // row's zero its meaning.
    it.each([
      ['without a scroll behaviour, reads nothing', undefined, false],
      ['that hides on scroll, reads the page height', 'hide', true],
    ])('an app bar %s', async (_, scrollBehavior, reads) => {
      const height = vi.spyOn(document.documentElement, 'scrollHeight', 'get');
      const wrapper = mount(
        { render: () => h(VApp, () => h(VAppBar, { scrollBehavior })) },
        { global: { plugins: [createUiToolkit()] }, attachTo: document.body },
      );
      await flushPromises();
      expect(height.mock.calls.length > 0).toBe(reads);
      wrapper.unmount();
    });

    it('a circular progress is drawn at its size without measuring itself', async () => {
      const style = vi.spyOn(window, 'getComputedStyle');
      const wrapper = mount(
        { render: () => h(VProgressCircular, { indeterminate: true }) },
        { global: { plugins: [createUiToolkit()] }, attachTo: document.body },
      );
      await flushPromises();
      const root = wrapper.find('.v-progress-circular').element;
      // Reads of other elements' styles do not count; only a call made with the progress's own
      // root would mean it measured itself.
      expect(style.mock.calls.filter(([el]) => el === root)).toEqual([]);
      expect(wrapper.find('svg').attributes('viewBox')).toBe('0 0 45.714285714285715 45.714285714285715');
      wrapper.unmount();
    });
  });
});
