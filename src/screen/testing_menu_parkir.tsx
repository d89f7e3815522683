import { ComingSoon } from './coming_soon';

export function TestingMenuParking() {
  return <ComingSoon title="Check Mesin Cetak v6i" />;
}
