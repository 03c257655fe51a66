import { translateIn } from "../../src/i18n/translate";
import type { SessionNotices } from "../../src/session/sessionPorts";
import type { NoticeTone } from "../../src/session/conversation";

/** Notices in English, recorded in the order shown. */
export class RecordedNotices implements SessionNotices {
  readonly shown: { text: string; tone: NoticeTone }[] = [];
  translate: SessionNotices["translate"] = (key, values) => translateIn("en", key, values);
  showNotice(text: string, tone: NoticeTone): void {
    this.shown.push({ text, tone });
  }
  get last(): { text: string; tone: NoticeTone } | undefined {
    return this.shown.at(-1);
  }
  texts(): string[] {
    return this.shown.map((notice) => notice.text);
  }
}
