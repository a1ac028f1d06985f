/*
 * Models an audio clip in two states over a common base: picked on the device with its Blob, or
 * uploaded with its URL. Once a clip has been uploaded, toAudioUrlFile turns the first into the
 * second under the same id. Stored maps come in through fromJson, which lets a FieldReader check
 * them field by field, and toJson writes the same five keys back.
 */
import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** What uploaded and picked audio files share; `waveform` holds the amplitude samples drawn. */
export abstract class AudioFile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly waveform: number[],
  ) {}
}

export type AudioUrlFileJson = {
  id: string;
  name: string;
  description: string;
  waveform: number[];
  url: string;
};

/** An uploaded audio file. */
export class AudioUrlFile extends AudioFile {
  constructor(
    id: string,
    name: string,
    description: string,
    waveform: number[],
    readonly url: string,
  ) {
    super(id, name, description, waveform);
  }

  static read(fields: FieldReader): AudioUrlFile {
    return new AudioUrlFile(
      fields.text("id"),
      fields.text("name"),
      fields.text("description"),
      fields.intList("waveform"),
      fields.text("url"),
    );
  }

  static fromJson(data: DocumentMap): AudioUrlFile {
    // read can be passed as a bare function because it does not use this.
    return FieldReader.readDocument("audio file", data, AudioUrlFile.read);
  }

  /**
   * The waveform is copied, so changing the map later leaves the record as it was.
   */
  toJson(): AudioUrlFileJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      waveform: [...this.waveform],
      url: this.url,
    };
  }
}

/** An audio file picked on the device and not uploaded yet. */
export class AudioLocalFile extends AudioFile {
  constructor(
    id: string,
    name: string,
    description: string,
    waveform: number[],
    readonly file: Blob,
  ) {
    super(id, name, description, waveform);
  }

  /**
   * The new record shares this waveform array instead of copying it.
   */
  toAudioUrlFile(url: string): AudioUrlFile {
    return new AudioUrlFile(this.id, this.name, this.description, this.waveform, url);
  }
}
