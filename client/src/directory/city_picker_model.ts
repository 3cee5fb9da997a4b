import { ChangeSource } from '../platform/change_source';

/** What the open city picker shows besides its field: the status line. Tells its view to redraw. */
export class CityPickerModel extends ChangeSource {
  /** False once the dialog has closed; nothing is written into a closed dialog. */
  open = true;
  private statusText: string | null;

  constructor(status: string | null) {
    super();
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
    this.changed();
  }
}

/** The preset cities of the picker, in order. */
export const presetCities: readonly string[] = ['全国', '北京', '上海', '广州', '深圳', '杭州', '武汉', '成都', '随州'];
