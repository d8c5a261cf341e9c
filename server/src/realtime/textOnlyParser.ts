import { Decoder, Encoder, PacketType, protocol } from 'socket.io-parser';

/**
 * Nothing in this protocol carries binary data (pictures go over REST). A binary packet would have
 * the parser hold its announced attachments until they all arrive, so it is refused at once: the
 * error makes socket.io close that connection.
 */
class TextOnlyDecoder extends Decoder {
  override add(packet: unknown): void {
    if (typeof packet !== 'string') throw new Error('binary data is not accepted');
    const type = Number(packet.charAt(0));
    if (type === PacketType.BINARY_EVENT || type === PacketType.BINARY_ACK) {
      throw new Error('binary packets are not accepted');
    }
    super.add(packet);
  }
}

export const textOnlyParser = { protocol, PacketType, Encoder, Decoder: TextOnlyDecoder };
