export { useMounted } from '../../../shared/widgets/use-mounted';
