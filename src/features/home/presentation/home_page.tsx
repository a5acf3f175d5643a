// Replaced by the screen's own implementation.
import { KivoPage } from '../../../shared/widgets/kivo_page';

export function HomePage() {
  return <KivoPage title={'Kivo'} body={null} />;
}
