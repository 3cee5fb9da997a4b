/*
 * Checks how legal texts appear on screen: Markdown becomes real headings, lists and links, while
 * HTML inside a text stays visible as characters. The last test goes through the home and its
 * dialog to show that formatting affects neither the stored text nor the digest sent with a login.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { createTestHome } from '../test_support/home';
import { LegalMarkdown } from './legal_markdown';

/**
 * Limits the queries to the text's own box.
 */
const shown = (source: string) => within(render(<LegalMarkdown source={source} />).getByTestId('legal-text'));

describe('LegalMarkdown', () => {
  it('formats headings, numbered lists and emphasis instead of showing their marks', () => {
    const text = shown('# 隐私政策（审阅稿）\n\n## 一、收集的信息\n\n1. 账号名\n2. **登录设备**\n\n正文段落。');
    // One "#" gives level 3 and two give level 4, because level 2 belongs to the dialog's title.
    expect(text.getByRole('heading', { level: 3 }).textContent).toBe('隐私政策（审阅稿）');
    expect(text.getByRole('heading', { level: 4 }).textContent).toBe('一、收集的信息');
    expect(text.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['账号名', '登录设备']);
    expect(text.getByText('登录设备').tagName).toBe('STRONG');
    expect(text.getByText('正文段落。')).toBeTruthy();
    expect(screen.getByTestId('legal-text').textContent).not.toMatch(/#|\*\*/);
  });

  it.each([
    ['an image with a script handler', '<img src="x" onerror="alert(1)">', 'img'],
    ['a script', '<script>window.ran = true</script>', 'script'],
    ['a form', '<form action="https://example.com"><button>同意</button></form>', 'form'],
  ])('shows %s as text and renders no element from it', (_what, html, tag) => {
    // The blank line ends the paragraph, so the HTML is parsed as a block of its own and not as
    // part of the sentence before it.
    const root = render(<LegalMarkdown source={`条款前文\n\n${html}`} />).getByTestId('legal-text');
    expect(root.querySelector(tag)).toBeNull();
    expect(root.textContent).toContain(html);
  });

  it.each([
    ['javascript:alert(1)', null],
    ['https://www.gov.cn/zhengce/', 'https://www.gov.cn/zhengce/'],
  ])('links to %s with the address %s, in a new tab', (href, expected) => {
    const link = shown(`[政府网站](${href})`).getByText('政府网站').closest('a');
    // `||` turns an empty address and a missing attribute alike into null, so either form passes
    // for the blocked link.
    expect(link?.getAttribute('href') || null).toBe(expected);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('the document dialog', () => {
  it('shows the stored Markdown formatted while login sends the stored digest', async () => {
    const body = '# 账号服务条款\n\n1. 遵守法律法规。\n2. 妥善保管密码。\n';
    const t = createTestHome();
    const stored = { id: 'account', title: '账号服务条款', status: 'published', body, sha256: 'digest-of-body' };
    t.home._legalDocuments = { configured: true, documents: [stored] };
    t.home._readLegalDocument('account');
    // `baseElement` is wider than the render container, so the dialog is found even if it is
    // mounted outside that container.
    const dialog = within((await t.ui.waitFor()).render().baseElement);
    expect(dialog.getByRole('heading', { level: 3, name: '账号服务条款' })).toBeTruthy();
    expect(dialog.getAllByRole('listitem')).toHaveLength(2);
    expect(dialog.queryByText(/^#/)).toBeNull();
    // The digest is passed on as stored and not computed from the text, so "digest-of-body" must
    // arrive unchanged.
    expect(t.home._legalPayload(true, true).document_digests).toEqual({ account: 'digest-of-body' });
    expect(stored.body).toBe(body);
  });
});
