// What the phone has and this machine's build of its engine lacks: Intl
// (Android supplies it on the phone). Modules build their formatters when
// loaded, so these are in place before any of them. Each answers only as
// the app asks it (en-US amounts with two decimals; a numeric, base-letter
// collator): the checks then compare those answers with Node's own Intl.

class NumberFormat {
  private readonly digits: number;
  constructor(_locale?: string, options: { maximumFractionDigits?: number } = {}) {
    this.digits = options.maximumFractionDigits ?? 3;
  }

  format(value: number): string {
    if (Number.isNaN(value)) {
      return 'NaN';
    }
    const sign = value < 0 || Object.is(value, -0) ? '-' : '';
    const size = Math.abs(value);
    if (!Number.isFinite(size)) {
      return `${sign}∞`;
    }
    const fixed =
      size >= 1e21 ? `${BigInt(size)}.${'0'.repeat(this.digits)}` : size.toFixed(this.digits);
    const [whole, fraction] = fixed.split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `${sign}${grouped}${fraction ? `.${fraction}` : ''}`;
  }
}

class Collator {
  compare(a: string, b: string): number {
    const x = a
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    const y = b
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
}

const g = globalThis as Record<string, unknown>;
if (typeof g.Intl === 'undefined') {
  g.Intl = { NumberFormat, Collator };
}
