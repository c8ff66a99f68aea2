// The EDF+ reader the export tests check our files with; it ships no types of its own.
declare module 'edfjs' {
  export interface EdfChannel {
    label: string;
    physical_dimension: string;
    physical_minimum: number;
    physical_maximum: number;
    digital_minimum: number;
    digital_maximum: number;
    num_samples_per_record: number;
    sampling_rate: number;
  }
  export interface EdfAnnotation {
    onset: number;
    /**
     * Absent when the annotation states no duration, so code that adds durations up needs a
     * default.
     */
    duration?: number;
    label: string[];
  }
  export class EDF {
    version: string;
    pid: string;
    rid: string;
    startdate: string;
    starttime: string;
    startdatetime: Date;
    num_header_bytes: number;
    reserved: string;
    num_records: number;
    record_duration: number;
    num_channels: number;
    duration: number;
    channels: EdfChannel[];
    readonly type: string;
    readonly annotations: EdfAnnotation[];
    /**
     * Fills the fields of this object from the buffer, so it has to run before any of them is
     * read.
     */
    read_buffer(buffer: ArrayBuffer, headerOnly?: boolean): void;
    /**
     * The result is keyed by channel label, with one array of samples for each channel.
     */
    get_physical_samples(
      t0?: number,
      dt?: number | null,
      channels?: string[] | null,
    ): Promise<Record<string, Float32Array>>;
  }
}
