import { describe, expect, it } from 'vitest';
import { PageStack, type Page } from './navigator';

const page = (name: string, extra: Partial<Page> = {}): Page => ({ name, render: () => null, ...extra });
const names = (stack: PageStack) => stack.entries().map((e) => e.page.name);

describe('page stack', () => {
  it('pushes on top and replaces the top, or a given entry, keeping the others', () => {
    const stack = new PageStack(page('CheckAuth'));
    stack.push(page('Login1'));
    stack.push(page('OpsiParkir'));
    const [root, login1] = stack.entries();
    stack.replace(page('PilihPos'));
    expect(names(stack)).toEqual(['CheckAuth', 'Login1', 'PilihPos']);
    stack.replace(page('Login'), login1.id);
    expect(names(stack)).toEqual(['CheckAuth', 'Login', 'PilihPos']);
    expect(stack.entries()[0]).toBe(root);
    // a late reply replacing an entry that is already gone changes nothing
    stack.replace(page('OpsiParkir'), login1.id);
    expect(names(stack)).toEqual(['CheckAuth', 'Login', 'PilihPos']);
  });

  it('refuses the system back action except on a page made dismissible', () => {
    const stack = new PageStack(page('CheckAuth'));
    stack.push(page('ViewResultParking'));
    expect(stack.back()).toBe(false);
    stack.push(page('WhatsApp', { dismissibleByBack: true }));
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['CheckAuth', 'ViewResultParking']);
    expect(stack.back()).toBe(false);
  });
});
