/*
 * Opens the date field, picks another year and checks the date it emits, including the cases where
 * the old value cannot simply be carried over.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DatePickerField from './DatePickerField.vue';

describe('date field year pick', () => {
  it.each([
    ['keeps month and day', '2026-07-15', '2015', '2015-07-15'],
    ['starts on 1 January without a date', '请选择日期', '2003', '2003-01-01'],
    ['ends February on the 28th in a year without its 29th', '2024-02-29', '2023', '2023-02-28'],
  ])('%s', async (_, value, year, written) => {
    const field = mount(DatePickerField, { props: { id: 'd', modelValue: value, label: '注册日期' } });
    await field.find('button').trigger('click');
    await field.find('select').setValue(year);
    // 2024-02-29 moved to 2023 has to stop at 02-28, not roll into March.
    expect(field.emitted('update:modelValue')?.at(-1)).toEqual([written]);
  });
});
