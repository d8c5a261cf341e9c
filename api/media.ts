import { backendBaseUrl } from '../platform/config';

/** The address of a stored picture. Pictures are loaded without any of our headers. */
export function mediaUrl(name: string | undefined): string {
  return `${backendBaseUrl()}/images/${encodeURIComponent(name ?? '')}`;
}

/** A picture file as React Native's FormData takes it: the platform reads the bytes from `uri`. */
export interface PicturePart {
  uri: string;
  name: string;
  type: string;
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

// The extension is kept exactly as written (IMG_1.JPG -> image/JPG); a name without a dot
// yields its whole self.
function pictureType(segment: string): string {
  return `image/${segment.slice(segment.lastIndexOf('.') + 1)}`;
}

export function picturePart(localUri: string, fieldName: string): PicturePart {
  return { uri: localUri, name: fieldName, type: pictureType(lastSegment(localUri)) };
}

// A data: address carries the bytes itself; decoding it here spares a fetch of our own address.
function dataUriBlob(uri: string): Blob {
  const comma = uri.indexOf(',');
  const meta = uri.slice('data:'.length, comma);
  const payload = uri.slice(comma + 1);
  const type = meta.split(';')[0] ?? '';
  if (!/;base64$/i.test(meta)) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function inMemoryBlob(uri: string): Promise<Blob | undefined> {
  if (/^data:/i.test(uri)) return dataUriBlob(uri);
  if (/^blob:/i.test(uri)) return (await fetch(uri)).blob();
  return undefined;
}

/**
 * Adds a picture file to a form. On the web the picker hands out blob: and data: addresses,
 * which no transport reads by itself, so the bytes are put in the form here. Such an address
 * has no extension in its last segment, so the type then comes from the picture's own type.
 */
export async function appendPicture(form: FormData, localUri: string, fieldName: string) {
  const part = picturePart(localUri, fieldName);
  const bytes = await inMemoryBlob(localUri);
  if (!bytes) {
    // React Native's FormData reads the file at `uri` itself.
    form.append(fieldName, part as unknown as Blob);
    return;
  }
  const type = lastSegment(localUri).includes('.') || !bytes.type ? part.type : bytes.type;
  form.append(fieldName, new Blob([bytes], { type }), part.name);
}
