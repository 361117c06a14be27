// A post or comment time that keeps its age up to date ("5 sec ago", then "1 min ago").
import { observer } from 'mobx-react-lite';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { clockNow } from '../../ctrl/clock';
import { loadH_inLabel } from '../../lib/time';

export const TimeAgo = observer(function TimeAgo({
  h_in,
  style,
}: {
  h_in: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Text style={style}>{loadH_inLabel(h_in, clockNow())}</Text>;
});
