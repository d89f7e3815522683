import { ComingSoon } from './coming_soon';

export function InputParkirMasuk() {
  return <ComingSoon title="Input Parkir Masuk v6i" />;
}
