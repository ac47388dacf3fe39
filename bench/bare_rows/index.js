// The Track benchmark's baseline: the same rows as the seeded week (each day's 60 names and
// calories) as plain react-native-web rows under seven day buttons, in a bare page of the
// app's stack.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

const DAYS = 7;
const ROWS = 60;

function rowsOf(day) {
  const rows = [];
  for (let i = 1; i <= ROWS; i++) rows.push({ name: `Day ${day} food ${i}`, calories: 100 + i });
  return rows;
}

function Bare() {
  const [day, setDay] = useState(0);
  return (
    <View testID="bare-frame" style={{ flex: 1, backgroundColor: '#F5F7F6' }}>
      <View style={{ flexDirection: 'row' }}>
        {Array.from({ length: DAYS }, (_, d) => (
          <Pressable
            key={d}
            testID={`bare-day-${d}`}
            onPress={() => setDay(d)}
            style={{ flex: 1, padding: 12 }}
          >
            <Text>{String(d + 1)}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView testID="bare-scroll">
        {rowsOf(day).map((row) => (
          <View key={row.name} style={{ flexDirection: 'row', padding: 14 }}>
            <Text style={{ flex: 1 }}>{row.name}</Text>
            <Text>{`${row.calories} kcal`}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

registerRootComponent(Bare);
