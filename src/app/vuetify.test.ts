import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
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
  ])('draws a %s outlined at the standard density without being told', (_, component) => {
    const wrapper = mount(
      { render: () => h(component as never, { label: 'Name' }) },
      { global: { plugins: [createUiToolkit()] } },
    );
    const field = wrapper.find('.v-field');
    expect(field.classes()).toContain('v-field--variant-outlined');
    expect(wrapper.find('.v-input').classes()).toContain('v-input--density-default');
  });

  // The build draws the toolkit's loading bars only while they are shown (scripts/idle-loaders.ts).
  it.each([
    ['text field', VTextField],
    ['card', VCard],
  ])('gives a %s its loading bar only while it loads', async (_, component) => {
    const wrapper = mount(
      { props: ['loading'], render: (ctx: { loading: boolean }) => h(component as never, { loading: ctx.loading }) },
      { props: { loading: false }, global: { plugins: [createUiToolkit()] } },
    );
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false);
    await wrapper.setProps({ loading: true });
    expect(wrapper.find('.v-progress-linear').exists()).toBe(true);
  });
});
