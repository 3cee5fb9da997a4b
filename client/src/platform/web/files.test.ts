import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileTypeGroup } from '../ports';
import { createWebFilePicker, openPickerType } from './files';

const group: FileTypeGroup = { label: '入驻资料', extensions: ['png', 'jpg', 'jpeg', 'pdf', 'txt', 'docx', 'xlsx'] };

type PickerWindow = { showOpenFilePicker?: unknown };

afterEach(() => {
  Reflect.deleteProperty(window, 'showOpenFilePicker');
  document.body.innerHTML = '';
});

const withOpenPicker = (picker: (options: unknown) => Promise<unknown>) => {
  const spy = vi.fn(picker);
  (window as PickerWindow).showOpenFilePicker = spy;
  return spy;
};

describe('the web file picker', () => {
  it('names the group by its label and its extensions by media type', () => {
    expect(openPickerType(group)).toEqual({
      description: '入驻资料',
      accept: {
        'image/png': ['.png'],
        'image/jpeg': ['.jpg', '.jpeg'],
        'application/pdf': ['.pdf'],
        'text/plain': ['.txt'],
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['.xlsx'],
      },
    });
  });

  it('uses the open-file picker where the browser has one, with the group as its only type', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], '执照.PDF');
    const spy = withOpenPicker(async () => [{ getFile: async () => file }]);
    const picked = await createWebFilePicker().pick(group);
    expect(spy).toHaveBeenCalledWith({ types: [openPickerType(group)], excludeAcceptAllOption: true, multiple: false });
    expect(picked?.name).toBe('执照.PDF');
    expect(picked?.size).toBe(3);
    expect(await picked?.bytes()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives null when the user cancels the open-file picker', async () => {
    withOpenPicker(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    expect(await createWebFilePicker().pick(group)).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['has no open-file picker', undefined],
    ['refuses it here', () => Promise.reject(new DOMException('no gesture', 'SecurityError'))],
  ])('falls back to a file input when the browser %s', async (_label, picker) => {
    if (picker) withOpenPicker(picker);
    const picking = createWebFilePicker().pick(group);
    await vi.waitFor(() => expect(document.querySelector('input[type=file]')).not.toBeNull());
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('.png,.jpg,.jpeg,.pdf,.txt,.docx,.xlsx');
    Object.defineProperty(input, 'files', { value: [new File(['a'], '清单.txt')] });
    input.dispatchEvent(new Event('change'));
    expect((await picking)?.name).toBe('清单.txt');
  });

  it('refuses a file outside the group, whichever way it was picked', async () => {
    withOpenPicker(async () => [{ getFile: async () => new File(['a'], 'voice.wav') }]);
    await expect(createWebFilePicker().pick(group)).rejects.toThrow('请选择以下类型的文件：png、jpg、jpeg、pdf、txt、docx、xlsx');
  });
});
