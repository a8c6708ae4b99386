import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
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
      expect(wrapper.findAll('.v-messages__message').map((m) => m.text())).toEqual([
        'Pincode required',
        'Pincode must be 6 digits',
      ]);
    },
  );
});
