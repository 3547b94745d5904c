import { asMap, optString, reqInt, reqList, reqString } from './json_read';

/** One sentence or one picture of a group. Paths are relative to the course directory. */
export class ListeningItem {
  constructor(
    readonly src: string,
    /** Ties a sentence to the picture it describes. */
    readonly name: string,
    /** The sentence's Chinese audio, in units with Chinese audio. */
    readonly zhSrc?: string,
  ) {}

  static fromJson(json: unknown): ListeningItem {
    const m = asMap(json, 'ListeningItem');
    return new ListeningItem(reqString(m, 'src'), reqString(m, 'name'), optString(m, 'zh_src'));
  }

  toJson(): { src: string; name: string } {
    return { src: this.src, name: this.name };
  }

  toString(): string {
    return `name: ${this.name}, src: ${this.src}, zhSrc: ${this.zhSrc ?? 'null'}`;
  }
}

/** One group: its sentences in course order and its pictures in reading order. */
export class Listening {
  constructor(
    readonly audio: ListeningItem[],
    readonly images: ListeningItem[],
  ) {}

  static fromJson(json: unknown): Listening {
    const m = asMap(json, 'Listening');
    return new Listening(
      reqList(m, 'audio').map(ListeningItem.fromJson),
      reqList(m, 'images').map(ListeningItem.fromJson),
    );
  }

  toJson(): { audio: Array<{ src: string; name: string }>; images: Array<{ src: string; name: string }> } {
    return { audio: this.audio.map((i) => i.toJson()), images: this.images.map((i) => i.toJson()) };
  }
}

/** A unit's course JSON. */
export class CourseModel {
  constructor(
    /** Pictures per group (also sentences per group when stepping back through a review unit). */
    readonly Pictures: number,
    readonly MaxTime: number,
    readonly Listening: Listening[],
  ) {}

  static fromJson(json: unknown): CourseModel {
    const m = asMap(json, 'CourseModel');
    return new CourseModel(
      reqInt(m, 'Pictures'),
      reqInt(m, 'MaxTime'),
      reqList(m, 'Listening').map(Listening.fromJson),
    );
  }

  toJson(): { Pictures: number; MaxTime: number; Listening: ReturnType<Listening['toJson']>[] } {
    return { Pictures: this.Pictures, MaxTime: this.MaxTime, Listening: this.Listening.map((l) => l.toJson()) };
  }
}
