import { afterEach, describe, expect, it } from 'vitest';
import { FakeGateway } from '../test/fake_gateway';
import { createParentAuthGateway } from './create_parent_auth_gateway';
import { startApp } from './start_app';

/** A page root holding what the build writes into it: the checking screen. */
function prerenderedRoot(): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML =
    '<main><svg></svg><span role="progressbar"></span><p>Checking your secure session…</p></main>';
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('startApp', () => {
  it('for an http build removes the prerendered checking screen and throws the refusal on', () => {
    const root = prerenderedRoot();
    expect(() => startApp(() => createParentAuthGateway('http://localhost:8443'), root)).toThrow(
      new TypeError('Kindrell API requires HTTPS'),
    );
    expect(root.childNodes).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Checking your secure session…');
  });

  it('throws any failure to build the gateway on unchanged, even without a root', () => {
    const failure = new Error('no secure store');
    const build = () => {
      throw failure;
    };
    expect(() => startApp(build, null)).toThrow(failure);
  });

  it('with a gateway leaves the checking screen and begins the restore once', async () => {
    const root = prerenderedRoot();
    const gateway = new FakeGateway();
    gateway.ops.restore.answers(true);
    const started = startApp(() => gateway, root);
    expect(started.gateway).toBe(gateway);
    expect(gateway.ops.restore.calls).toHaveLength(1);
    expect(await started.startupRestore.usable).toBe(true);
    expect(root.textContent).toBe('Checking your secure session…');
  });
});
