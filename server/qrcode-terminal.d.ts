// Types of the small part of qrcode-terminal that the start-up banner uses.
declare module 'qrcode-terminal' {
  export function generate(
    text: string,
    options: { small?: boolean },
    done: (qr: string) => void,
  ): void;
}
