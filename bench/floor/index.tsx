// The least an Expo web app can do to show a story: fetch the same list the
// app fetches and show the first title in a Text. The benchmark measures the
// app against this.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

type Answer = { data: { title: string }[] };

function Floor() {
  const [title, setTitle] = useState('');
  useEffect(() => {
    fetch(`${process.env.EXPO_PUBLIC_SERVICE_BASE_URL}/api/v1/articles`)
      .then((response) => response.json() as Promise<Answer>)
      .then((answer) => setTitle(answer.data[0]?.title ?? ''))
      .catch((error: unknown) => console.error(error));
  }, []);
  return <Text>{title}</Text>;
}

registerRootComponent(Floor);
