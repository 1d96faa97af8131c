// Component tests wait for conditions, not for a fixed time: findBy/waitFor give up only after a
// limit that a loaded machine stays well inside (the library's default is one second).
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
