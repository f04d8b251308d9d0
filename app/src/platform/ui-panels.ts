/*
 * Shows Vant's action sheet and picker as one-off overlays and turns the user's response into a
 * promise. Both render through `askWith`, which keeps the first answer and then hides and unmounts
 * the overlay; dismissing gives null.
 */
import { h } from 'vue';
import { ActionSheet, Picker, Popup } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/picker/style';
import 'vant/es/popup/style';
import { askWith } from './overlay';
import type { PickerColumn, PickerOptions } from './ui-types';

export function actionSheet(items: string[], opts: { cancelText?: string } = {}): Promise<number | null> {
  return askWith<number | null>((answer, show) =>
    h(ActionSheet, {
      show: show.value,
      actions: items.map((name) => ({ name })),
      cancelText: opts.cancelText ?? '取消',
      // Closing is left to the answer: Vant's own close on tap reports the sheet closed before the selection.
      closeOnClickAction: false,
      // Index 0 is a real choice, so callers must compare with null rather than test truthiness.
      onSelect: (_action: unknown, index: number) => answer(index),
      onCancel: () => answer(null),
      'onUpdate:show': (v: boolean) => !v && answer(null),
    }),
  );
}

export function picker(columns: PickerColumn[], opts: PickerOptions = {}): Promise<string | number | null> {
  return askWith<string | number | null>((answer, show) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onUpdate:show': (v: boolean) => !v && answer(null),
      },
      () =>
        h(Picker, {
          title: opts.title,
          columns,
          modelValue: opts.value === undefined ? [] : [opts.value],
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          // One flat column means one selected value; `??` keeps a chosen 0 or '', while an empty
          // selection becomes null.
          onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) =>
            answer(selectedValues[0] ?? null),
          // The picker's cancel button does not close the surrounding popup; answering does, by
          // setting `show` to false.
          onCancel: () => answer(null),
        }),
    ),
  );
}
