/** What the open city picker shows besides its field: the status line. Tells its view to redraw. */
export class CityPickerModel {
  /** False once the dialog has closed; nothing is written into a closed dialog. */
  open = true;
  private statusText: string | null;
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(status: string | null) {
    this.statusText = status;
  }

  get status(): string | null {
    return this.statusText;
  }

  set status(text: string | null) {
    this.statusText = text;
    this.redraw();
  }

  redraw(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}

/** The preset cities of the picker, in order. */
export const presetCities: readonly string[] = ['全国', '北京', '上海', '广州', '深圳', '杭州', '武汉', '成都', '随州'];
