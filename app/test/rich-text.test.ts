import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import RichText from '@/components/rich-text/RichText.vue';
import { installFakePlatform } from '@/platform/fake';

// The sanitiser reads nodes through the browser's own DOM getters, which this test DOM does not provide; what it
// keeps and drops is checked in Chromium by the news journey. Here it passes the body through, so the test sees
// only what the component does with the links and pictures in it.
vi.mock('dompurify', () => ({
  default: () => ({ addHook: () => {}, sanitize: (html: string) => html }),
}));

enableAutoUnmount(afterEach);

describe('rich text', () => {
  it('opens http(s) links in the system browser and follows no link inside the app', async () => {
    const fake = installFakePlatform();
    const wrapper = mount(RichText, {
      attachTo: document.body,
      props: {
        html: '<p><a href="https://example.com/brochure"><b>参数表</b></a> <a href="/files/a.pdf">附件</a></p>',
      },
    });
    const tap = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      wrapper.get(selector).element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap('b')).toBe(true);
    expect(tap('a[href^="/files"]')).toBe(true);
    expect(fake.system.ops('openURL')).toEqual([['https://example.com/brochure']]);
  });

  it('opens a picture of the body full screen among the others', async () => {
    const fake = installFakePlatform();
    const wrapper = mount(RichText, {
      attachTo: document.body,
      props: { html: '<p><img src="/files/a.jpg"></p><p>正文</p><img src="/files/b.jpg">' },
    });
    await wrapper.findAll('img')[1]!.trigger('click');
    expect(fake.media.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 }]);
  });
});
