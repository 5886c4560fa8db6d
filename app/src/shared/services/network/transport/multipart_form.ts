// A multipart form that can be copied: a re-sent request gets a fresh copy with the same parts.

/** A file part: a local file by URI (native) or a Blob (web, tests). */
export type FilePart =
  { uri: string; filename: string; contentType?: string } | { blob: Blob; filename: string; contentType?: string };

interface FieldEntry {
  name: string;
  value: string;
}

interface FileEntry {
  name: string;
  file: FilePart;
}

export class MultipartForm {
  private readonly _fields: FieldEntry[] = [];
  private readonly _files: FileEntry[] = [];

  static fromMap(fields: Record<string, string | number | boolean>): MultipartForm {
    const form = new MultipartForm();
    for (const [name, value] of Object.entries(fields)) form.addField(name, String(value));
    return form;
  }

  addField(name: string, value: string): this {
    this._fields.push({ name, value });
    return this;
  }

  addFile(name: string, file: FilePart): this {
    this._files.push({ name, file: { ...file } });
    return this;
  }

  get fields(): readonly FieldEntry[] {
    return this._fields;
  }

  get files(): readonly FileEntry[] {
    return this._files;
  }

  clone(): MultipartForm {
    const copy = new MultipartForm();
    for (const field of this._fields) copy.addField(field.name, field.value);
    for (const entry of this._files) copy.addFile(entry.name, entry.file);
    return copy;
  }

  /** Builds the body for one send; fetch writes the boundary and content type itself. */
  toFormData(): FormData {
    const body = new FormData();
    for (const field of this._fields) body.append(field.name, field.value);
    for (const { name, file } of this._files) {
      if ('blob' in file) {
        const blob =
          file.contentType && file.blob.type !== file.contentType
            ? new Blob([file.blob], { type: file.contentType })
            : file.blob;
        body.append(name, blob, file.filename);
      } else {
        // React Native's FormData takes a file by URI in this shape.
        const nativePart = { uri: file.uri, name: file.filename, type: file.contentType ?? 'application/octet-stream' };
        body.append(name, nativePart as unknown as Blob);
      }
    }
    return body;
  }
}
