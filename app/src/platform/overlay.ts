import { createApp, h, ref, type Component } from 'vue';

/**
 * Mounts a one-off overlay component on its own root and removes it once it has answered. Vant ships imperative
 * calls for toasts and dialogs only; action sheets and pickers are components, so this gives them the same
 * "ask and await" shape.
 */
export function askWith<T>(
  render: (answer: (value: T) => void, show: { value: boolean }) => ReturnType<typeof h>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const answer = (value: T): void => {
      if (answered) return;
      answered = true;
      show.value = false;
      resolve(value);
      // Leave the closing animation its time before the root goes away.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const Root: Component = { setup: () => () => render(answer, show) };
    const app = createApp(Root);
    app.mount(host);
  });
}
