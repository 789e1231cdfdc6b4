// Forms with a file (a picture, a CSV), read with the host's multipart parser and hard limits.
import type { FastifyRequest } from 'fastify';
import { PanelError } from './guard';

export interface Upload {
  fields: Record<string, string>;
  file: UploadedFile | null;
  /** Every file sent, in order (a form of several pictures). */
  files: UploadedFile[];
}

export interface UploadedFile {
  name: string;
  type: string;
  bytes: Buffer;
  /** The form field it came in. */
  field: string;
}

export async function readUpload(req: FastifyRequest, maxBytes: number, maxFiles = 1): Promise<Upload> {
  const out: Upload = { fields: {}, file: null, files: [] };
  if (!req.isMultipart()) throw new PanelError(400, 'El formulario enviado no es válido');
  try {
    for await (const part of req.parts({
      limits: { files: maxFiles, fileSize: maxBytes, fields: 40, fieldSize: 1024 * 1024 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.file.truncated)
          throw new PanelError(413, `El archivo supera el máximo de ${Math.floor(maxBytes / 1024)} KB`);
        if (bytes.length) {
          const f = { name: part.filename, type: part.mimetype, bytes, field: part.fieldname };
          out.file ??= f;
          out.files.push(f);
        }
      } else if (typeof part.value === 'string') out.fields[part.fieldname] = part.value;
    }
  } catch (e) {
    if (e instanceof PanelError) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new PanelError(413, `El archivo supera el máximo de ${Math.floor(maxBytes / 1024)} KB`);
    throw new PanelError(400, 'El formulario enviado no es válido o es demasiado grande');
  }
  return out;
}

const PICTURE_TYPES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** The picture's type by its bytes (not by what the browser claims); null for anything else. */
export function pictureType(bytes: Buffer): string | null {
  for (const [type, test] of Object.entries(PICTURE_TYPES)) if (test(bytes)) return type;
  return null;
}

export const PICTURE_MAX = 2 * 1024 * 1024;
